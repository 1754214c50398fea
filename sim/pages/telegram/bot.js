// The Telegram bot stand-in: pressing Start links the account that asked for this code.
'use strict';

// Reads the link code from the `start` parameter and posts it when the button is pressed. An
// answer from the server, good or bad, leaves the button off, while a failed request turns it on
// again for another try.
(function () {
  const code = new URLSearchParams(window.location.search).get('start') || '';
  const startButton = document.getElementById('start');
  const statusLine = document.getElementById('status');
  document.getElementById('code').textContent = code ? 'Код: ' + code : 'Код не указан';
  // Without a code there is nothing to link, so the button cannot be pressed.
  startButton.disabled = code === '';
  startButton.addEventListener('click', async function () {
    startButton.disabled = true;
    try {
      const answer = await fetch('/telegram/api/start', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ code: code }),
      });
      const body = await answer.json();
      statusLine.textContent = body.success
        ? 'Аккаунт привязан. Вернитесь в приложение.'
        : body.error;
      statusLine.className = 'status ' + (body.success ? 'ok' : 'error');
    } catch {
      statusLine.textContent = 'Нет связи с сервером';
      statusLine.className = 'status error';
      startButton.disabled = false;
    }
  });
})();
