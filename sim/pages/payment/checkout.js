// The web checkout of the development world, shown in the app's web view. It reports the outcome
// to the app twice over, as the app expects of it: a JSON message on the "PaymentChannel"
// channel and a navigation to a "zentrik://" address.
'use strict';

(function () {
  const params = new URLSearchParams(window.location.search);
  const isSale = window.location.pathname.endsWith('/sale.html');
  const id = params.get(isSale ? 'saleId' : 'rentalId') || '';
  // The address's token is what lets this page's API act on the payment; it goes nowhere else.
  const token = params.get('token') || '';
  // Only the page's own origin is called, whatever "baseUrl" says: a link must not be able to
  // send the card form to another server.
  const api =
    window.location.origin +
    '/payment/api/' +
    (isSale ? 'sales' : 'rentals') +
    '/' +
    encodeURIComponent(id);
  const tokenQuery = '?token=' + encodeURIComponent(token);
  const framed = window.parent !== window;
  // The app frames this page from its own origin (only it may: frame-ancestors), which is told
  // by the referrer; the messages go to that origin alone.
  const host = (function () {
    try {
      return new URL(document.referrer).origin;
    } catch {
      return window.location.origin;
    }
  })();
  const payButton = document.getElementById('pay');
  const declineButton = document.getElementById('decline');
  const statusLine = document.getElementById('status');
  let report = 'both';

  function setStatus(text, kind) {
    statusLine.textContent = text;
    statusLine.className = 'status' + (kind ? ' ' + kind : '');
  }

  function postToApp(message) {
    const text = JSON.stringify(message);
    const channel = window.PaymentChannel;
    if (channel && typeof channel.postMessage === 'function') {
      channel.postMessage(text);
    } else if (
      window.ReactNativeWebView &&
      typeof window.ReactNativeWebView.postMessage === 'function'
    ) {
      window.ReactNativeWebView.postMessage(text);
    } else if (framed) {
      window.parent.postMessage({ channel: 'PaymentChannel', message: text }, host);
    }
  }

  // A frame cannot open the app's scheme; the browser build's host page is told instead.
  function navigateApp(address) {
    if (framed) {
      window.parent.postMessage({ channel: 'navigation', url: address }, host);
    } else {
      window.location.href = address;
    }
  }

  function deliver(result) {
    const message = { type: result.type };
    let address = 'zentrik://' + result.type;
    if (result.type === 'payment_failed') {
      message.reason = result.reason;
      address += '?reason=' + encodeURIComponent(result.reason);
    } else if (result.type === 'subscription_failed') {
      message.error = result.error;
      address += '?error=' + encodeURIComponent(result.error);
    }
    if (report !== 'navigation') postToApp(message);
    if (report !== 'message') navigateApp(address);
  }

  function describe(result) {
    if (result.type === 'payment_success') return ['Оплата прошла успешно', 'ok'];
    if (result.type === 'payment_failed') return ['Оплата не прошла: ' + result.reason, 'error'];
    return ['Оплата прошла, но подписка не активирована: ' + result.error, 'error'];
  }

  async function settle(outcome) {
    payButton.disabled = true;
    declineButton.disabled = true;
    setStatus('Обработка…');
    try {
      const answer = await fetch(api + '/pay' + tokenQuery, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ outcome: outcome }),
      });
      const body = await answer.json();
      if (!body.success) {
        setStatus(body.error || 'Ошибка', 'error');
        deliver({ type: 'payment_failed', reason: body.error || 'Оплата не прошла' });
        return;
      }
      const shown = describe(body.data);
      setStatus(shown[0], shown[1]);
      deliver(body.data);
      if (body.data.type !== 'payment_success') {
        payButton.disabled = false;
        declineButton.disabled = false;
      }
    } catch {
      setStatus('Нет связи с сервером', 'error');
      payButton.disabled = false;
      declineButton.disabled = false;
    }
  }

  async function load() {
    try {
      const answer = await fetch(api + tokenQuery);
      const body = await answer.json();
      if (!body.success) {
        document.getElementById('description').textContent = body.error || 'Платёж недоступен';
        return;
      }
      const info = body.data;
      report = info.report;
      document.getElementById('description').textContent = info.description;
      document.getElementById('amount').textContent = info.amount + ' ₽';
      payButton.textContent = 'Оплатить ' + info.amount + ' ₽';
      payButton.disabled = !info.payable;
      declineButton.disabled = !info.payable;
      if (!info.payable) setStatus('Этот платёж сейчас недоступен', 'error');
    } catch {
      document.getElementById('description').textContent = 'Нет связи с сервером';
    }
  }

  payButton.addEventListener('click', function () {
    settle('pay');
  });
  declineButton.addEventListener('click', function () {
    settle('decline');
  });
  load();
})();
