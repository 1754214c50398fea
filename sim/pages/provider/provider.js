// The payment provider's confirmation page of the development world: "pay" settles the payment,
// "decline" refuses it. The app learns the outcome by polling its rental.
'use strict';

// Takes the payment id from the address, loads the payment and draws it with show. settle posts
// the outcome and then loads again, so the buttons and the final text follow the server's record
// and not the button that was pressed.
(function () {
  const parts = window.location.pathname.split('/');
  // The last path segment is the id: a path ending in /pay/abc gives "abc", and one ending in a
  // slash gives an empty id.
  const paymentId = parts[parts.length - 1] || '';
  const api = '/provider/api/payments/' + encodeURIComponent(paymentId);
  const payButton = document.getElementById('pay');
  const declineButton = document.getElementById('decline');
  const statusLine = document.getElementById('status');

  function setStatus(text, kind) {
    statusLine.textContent = text;
    statusLine.className = 'status' + (kind ? ' ' + kind : '');
  }

  function show(info) {
    document.getElementById('amount').textContent = info.amount + ' ₽';
    document.getElementById('description').textContent = info.description;
    document.getElementById('method').textContent =
      info.method === 'sbp'
        ? 'Оплата через СБП (стенд разработки)'
        : 'Оплата картой (стенд разработки)';
    // The second argument forces the class on or off, so repeated calls do not flip the note back
    // and forth.
    document.getElementById('bind-note').classList.toggle('hidden', !info.bindCard);
    // A payment can be settled only while it is pending; any other status turns both buttons off.
    const open = info.status === 'pending';
    payButton.disabled = !open;
    declineButton.disabled = !open;
    payButton.textContent = 'Оплатить ' + info.amount + ' ₽';
    // A pending payment writes no status here, so an error text set by settle survives the reload
    // that follows it.
    if (info.status === 'succeeded') setStatus('Оплачено. Вернитесь в приложение.', 'ok');
    else if (info.status === 'declined') setStatus('Платёж отклонён.', 'error');
    else if (info.status === 'cancelled') setStatus('Платёж отменён.', 'error');
  }

  async function load() {
    try {
      const body = await (await fetch(api)).json();
      if (!body.success) {
        document.getElementById('description').textContent = body.error || 'Платёж не найден';
        return;
      }
      show(body.data);
    } catch {
      document.getElementById('description').textContent = 'Нет связи с сервером';
    }
  }

  async function settle(outcome) {
    // Turned off at once against double clicks. show turns them on again if the reloaded payment
    // is still pending.
    payButton.disabled = true;
    declineButton.disabled = true;
    try {
      const answer = await fetch(api + '/settle', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ outcome: outcome }),
      });
      const body = await answer.json();
      if (!body.success) setStatus(body.error || 'Ошибка', 'error');
    } catch {
      setStatus('Нет связи с сервером', 'error');
    }
    // Stands after the try block so that it runs after a refusal or a lost connection too.
    await load();
  }

  payButton.addEventListener('click', function () {
    settle('pay');
  });
  declineButton.addEventListener('click', function () {
    settle('decline');
  });
  load();
})();
