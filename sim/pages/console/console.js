// The operator console: shows the world and puts it into scenarios through /console/api.
// Everything from the world is written as text, never as markup: names come from customers.
'use strict';

// The wrapper keeps these names out of the page's global scope. The listeners below are attached
// as soon as the script runs, so the elements they look up by id must already be in the document:
// a missing one would stop the script before the first refresh.
(function () {
  const $ = (id) => document.getElementById(id);
  // These fill the behaviour-step list, and the chosen one goes to the world unchanged as
  // silentStep or step, so a renamed entry changes the request as well as the label.
  const steps = [
    'DISARM',
    'WRITE_025C',
    'SAVE',
    'ARM',
    'READ_025C',
    'READ_DEBUG',
    'DIAG',
    'OUTPUT',
    'AUTH',
    'STATUS',
  ];
  // The last snapshot the world gave, null until the first one arrives. Only refresh replaces it,
  // whole, and render reads it without changing it, so a failed poll leaves the previous picture
  // on the page.
  let state = null;

  function el(tag, text, className) {
    const node = document.createElement(tag);
    // Only undefined and null count as no text, so a zero is still shown as "0".
    if (text !== undefined && text !== null) node.textContent = String(text);
    if (className) node.className = className;
    return node;
  }

  function flag(text, bad) {
    return el('span', text, bad ? 'flag bad' : 'flag');
  }

  function table(headers, rows) {
    const t = el('table');
    const head = el('tr');
    headers.forEach((h) => head.appendChild(el('th', h)));
    t.appendChild(head);
    // A cell may be a ready node, an array or a plain value. Array members share one td, with
    // anything that is not a node wrapped in a span, so an empty string standing for "no flag"
    // adds just an empty span. In a plain cell null and undefined come out blank, while 0 prints
    // as "0".
    rows.forEach((cells) => {
      const tr = el('tr');
      cells.forEach((cell) => {
        const td = el('td');
        if (cell instanceof Node) td.appendChild(cell);
        else if (Array.isArray(cell))
          cell.forEach((c) => td.appendChild(c instanceof Node ? c : el('span', c)));
        else td.textContent = cell === undefined || cell === null ? '' : String(cell);
        tr.appendChild(td);
      });
      t.appendChild(tr);
    });
    return t;
  }

  // The output-off command for the battery of a start that was cancelled half-way.
  function outputOffButton(r) {
    const button = el('button', 'выключить выход');
    button.dataset.testid = 'output-off-' + r.id;
    // The battery id is taken from the rental row and not from the battery list, so the command
    // reaches this rental's battery whatever is selected above.
    button.addEventListener('click', () =>
      act(
        'batteries/' + encodeURIComponent(r.batteryId) + '/command',
        { type: 'OUTPUT_OFF' },
        'выключить выход батарейки аренды №' + r.id,
      ),
    );
    return button;
  }

  // Steps are of 1024 and the limits belong to the larger unit: 1023 gives "1023 Б", 1536 gives
  // "1.5 КБ" and 1048576 gives "1.0 МБ".
  function size(bytes) {
    if (bytes < 1024) return bytes + ' Б';
    if (bytes < 1024 * 1024) return (bytes / 1024).toFixed(1) + ' КБ';
    return (bytes / 1024 / 1024).toFixed(1) + ' МБ';
  }

  // The list carries no texts (they may be large); one is read when the operator opens it, into
  // a box the two-second refresh leaves alone.
  function openLogButton(l) {
    const button = el('button', 'открыть');
    button.dataset.testid = 'open-log-' + l.id;
    button.addEventListener('click', () => openLog(l.id));
    return button;
  }

  async function openLog(id) {
    const box = $('log-text');
    box.textContent = '';
    box.appendChild(el('p', 'Журнал №' + id + ': загрузка…'));
    try {
      // A refusal comes back as JSON with success false and is shown with its own error. A failed
      // connection or an answer that is not JSON throws instead and ends in the catch below.
      const result = await (await fetch('/console/api/logs/' + encodeURIComponent(id))).json();
      box.textContent = '';
      if (!result.success) {
        box.appendChild(flag('Журнал №' + id + ': ' + result.error, true));
        return;
      }
      const l = result.data;
      box.appendChild(
        el(
          'p',
          'Журнал №' + l.id + ' — ' + l.app + ', ' + time(l.receivedAt) + ', ' + size(l.bytes),
        ),
      );
      // A pre element keeps the log's line breaks and spacing, and el sets it as text, so tags
      // inside a log show as characters.
      const text = el('pre', l.logs);
      text.style.maxHeight = '480px';
      box.appendChild(text);
    } catch {
      box.textContent = '';
      box.appendChild(flag('Журнал №' + id + ': нет связи с миром', true));
    }
  }

  // Empties the box and puts in exactly one node, so a section made of several tables has to
  // gather them in a div first, as codes and fleet do in render.
  function replace(id, node) {
    const box = $(id);
    box.textContent = '';
    box.appendChild(node);
  }

  // Gives an empty string for a missing date, which lets render pass optional dates straight in.
  // The time is shown in the browser's own time zone.
  function time(iso) {
    return iso ? new Date(iso).toLocaleString('ru-RU') : '';
  }

  // Options are rebuilt only when their JSON differs from the key kept on the select. Otherwise
  // each two-second refresh would rebuild a list the operator may have open. The first call always
  // builds, since no key is stored yet, even for an empty list.
  function setOptions(select, options) {
    const before = select.value;
    const key = JSON.stringify(options);
    if (select.dataset.key !== key) {
      select.textContent = '';
      options.forEach((o) => {
        const option = el('option', o.label);
        option.value = o.value;
        select.appendChild(option);
      });
      select.dataset.key = key;
      // Rebuilding drops the selection, so it is put back if that option still exists. Assigning a
      // value with no matching option would leave nothing selected; without the assignment the
      // browser's default choice stands. The comparison is strict and select.value is a string,
      // which is why callers turn numeric ids into strings.
      if (options.some((o) => o.value === before)) select.value = before;
    }
  }

  function show(text, bad) {
    const box = $('result');
    box.textContent = text;
    box.className = bad ? 'bad' : '';
  }

  // Sends every console action except the app sign-in: path is relative to /console/api/, and
  // label is what the result line shows after ✓ or ✗. A lost connection or unreadable answer is
  // caught here, so the click handlers can ignore the returned promise.
  async function act(path, body, label) {
    try {
      const answer = await fetch('/console/api/' + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      const result = await answer.json();
      if (result.success) {
        // An action can succeed while its push did not go out; the world then gives the reason in
        // notSent, and it is added to the success line.
        const extra =
          result.data && result.data.notSent
            ? ' (push не отправлен: ' + result.data.notSent + ')'
            : '';
        show('✓ ' + label + extra, false);
      } else {
        show('✗ ' + label + ': ' + result.error, true);
      }
    } catch {
      show('✗ ' + label + ': нет связи с миром', true);
    }
    // Runs after success, refusal and lost connection alike, so the tables show the outcome
    // without waiting for the next two-second tick.
    refresh();
  }

  // Redraws every section from state. Tables are built anew each time, so nothing may be kept in
  // their nodes between refreshes; the selects go through setOptions, which preserves the
  // operator's choice.
  function render() {
    const s = state;
    // The offset is in milliseconds and shown in hours: 7200000 gives "сдвиг 2 ч". A zero offset
    // adds nothing.
    $('clock').textContent =
      '— ' + time(s.now) + (s.clockOffsetMs ? ' (сдвиг ' + s.clockOffsetMs / 3600000 + ' ч)' : '');

    // Only ACTIVE rentals can be chosen for a scenario. When the selected one leaves that status
    // its option goes, and the selection falls to the browser's default.
    setOptions(
      $('rental'),
      s.rentals
        .filter((r) => r.status === 'ACTIVE')
        .map((r) => ({
          value: String(r.id),
          label:
            '№' +
            r.id +
            ' ' +
            (r.battery_name || r.charger_info || '') +
            ' — ' +
            (r.customer || ''),
        })),
    );
    setOptions(
      $('battery'),
      s.batteries.map((b) => ({
        value: String(b.id),
        label: '№' + b.serial_number + ' (' + b.mac_address + ')',
      })),
    );
    // The step list is constant, so its key matches after the first render and the options are
    // never rebuilt.
    setOptions(
      $('behaviour-step'),
      steps.map((x) => ({ value: x, label: 'шаг ' + x })),
    );
    // The option's value is the phone and not the id, because blocking, ending sessions and
    // opening the app all name the customer by phone.
    setOptions(
      $('customer'),
      s.customers.map((c) => ({ value: c.phone, label: c.phone + ' ' + (c.firstName || '') })),
    );
    setOptions(
      $('callcheck'),
      s.callChecks.map((c) => ({ value: c.phone, label: c.phone + ' → ' + c.callPhonePretty })),
    );
    // Follows the world's setting on each refresh. Setting a value from script fires no change
    // event, so this does not trigger the listener that posts the setting back.
    $('checkout-report').value = s.checkoutReport;

    replace(
      'customers',
      table(
        [
          'id',
          'телефон',
          'имя',
          'язык',
          'онбординг',
          'паспорт',
          'push-токен',
          'Telegram',
          'сеансов',
          'способы оплаты',
          '',
        ],
        s.customers.map((c) => [
          c.id,
          c.phone,
          c.firstName,
          c.language,
          c.needsOnboarding ? flag('нужен', true) : flag('пройден'),
          c.passport ? c.passport.fileName + ' (' + c.passport.size + ' Б)' : '—',
          c.pushToken || '—',
          c.telegramLinked ? flag('привязан') : flag('нет', true),
          c.sessions,
          c.methods.map((m) => {
            const b = el(
              'button',
              (m.type === 'sbp' ? 'СБП ' : m.card_issuer + ' ') +
                '•' +
                m.card_last4 +
                (m.failing ? ' ✗' : ''),
            );
            b.title = m.failing
              ? 'списания отклоняются — нажмите, чтобы вернуть'
              : 'нажмите, чтобы списания отклонялись';
            b.className = m.failing ? 'danger' : '';
            // Sends the opposite of the state this button was drawn with: a method with failing
            // false posts true. The refresh that follows draws a new button holding the new state.
            b.addEventListener('click', () =>
              act(
                'methods/failing',
                { methodId: m.payment_method_id, failing: !m.failing },
                'способ оплаты',
              ),
            );
            return b;
          }),
          [
            c.blocked ? flag('заблокирован', true) : '',
            c.subscriptionCancelled ? flag('подписка отменена', true) : '',
          ],
        ]),
      ),
    );

    const codes = el('div');
    codes.appendChild(
      table(
        ['телефон', 'код SMS', 'попыток', ''],
        s.smsCodes.map((c) => [c.phone, c.code, c.attempts, c.expired ? flag('истёк', true) : '']),
      ),
    );
    codes.appendChild(
      table(
        ['телефон', 'куда звонить', ''],
        s.callChecks.map((c) => [
          c.phone,
          c.callPhonePretty,
          c.confirmed ? flag('звонок поступил') : flag('ждём звонка', true),
        ]),
      ),
    );
    codes.appendChild(
      table(
        ['код Telegram', 'клиент', ''],
        s.telegramCodes.map((t) => {
          const b = el('button', 'Привязать');
          b.addEventListener('click', () =>
            act('telegram/link', { code: t.code }, 'Telegram привязан'),
          );
          // Telegram codes carry only a customer id, so the phone is looked up in the same
          // snapshot; if no customer matches, the bare id is shown.
          const customer = s.customers.find((c) => c.id === t.customerId);
          return [t.code, customer ? customer.phone : t.customerId, b];
        }),
      ),
    );
    replace('codes', codes);

    const fleet = el('div');
    fleet.appendChild(
      table(
        ['id', '№', 'MAC', 'класс', 'модель', 'прошивка', 'назначение', 'аренда', 'поведение'],
        s.batteries.map((b) => [
          b.id,
          b.serial_number,
          b.mac_address,
          b.battery_class,
          b.model,
          b.has_new_firmware ? 'новая' : flag('старая', true),
          b.forSale ? 'продажа' : b.forBuyout ? 'выкуп' : 'аренда',
          b.retired
            ? flag(b.retired === 'owned' ? 'продана' : 'в сервисе', true)
            : b.rentalId
              ? '№' + b.rentalId
              : '',
          b.behaviour.mode +
            (b.behaviour.silentStep ? ' @' + b.behaviour.silentStep : '') +
            (b.behaviour.step ? ' @' + b.behaviour.step : '') +
            (b.behaviour.ms ? ' ' + b.behaviour.ms + ' мс' : '') +
            (b.withheld ? ' (удержана до выключения)' : ''),
        ]),
      ),
    );
    fleet.appendChild(
      table(
        ['зарядка', '№', 'аренда'],
        s.chargers.map((c) => [c.id, c.number, c.rentalId ? '№' + c.rentalId : '']),
      ),
    );
    replace('batteries', fleet);

    // A debt of 500 with a daily rate of 100 reads "500 ₽ (+100/день)", and a zero debt leaves the
    // cell blank. The output-off button needs a battery id for its address, so a rental without
    // one shows the warning flag alone. timerArmed is compared with null, so a value of 0 would
    // still be printed.
    replace(
      'rentals',
      table(
        ['id', 'клиент', 'что', 'статус', 'оплата', 'оплачено до', 'долг', 'признаки', 'таймер'],
        s.rentals.map((r) => [
          r.id,
          r.customer,
          (r.battery_name || '') +
            (r.charger_info ? ' + ' + r.charger_info : '') +
            ' (' +
            r.rental_type +
            ')',
          r.status,
          r.payment_status,
          time(r.paid_until),
          r.debt_amount ? r.debt_amount + ' ₽ (+' + r.daily_rate + '/день)' : '',
          [
            r.battery_disabled ? flag('отключена', true) : '',
            r.last_charge_failed ? flag('списание не прошло', true) : '',
            r.timer_needs_renewal ? flag('ждёт активации') : '',
            r.promised_payment_until ? flag('обещан до ' + time(r.promised_payment_until)) : '',
            r.payments_made ? flag('платежей: ' + r.payments_made) : '',
            r.batteryMayBeLeftOn ? flag('батарейка может остаться включённой', true) : '',
            r.batteryMayBeLeftOn && r.batteryId !== null ? outputOffButton(r) : '',
          ],
          (r.timerConfirmed ? 'подтверждён; ' : '') +
            (r.timerArmed === null ? '' : 'взведён: ' + r.timerArmed + '; ') +
            r.timerAcks
              .map(
                (a) =>
                  a.flow + (a.ackReceived ? ' ✓' : ' ✗') + (a.reason ? ' (' + a.reason + ')' : ''),
              )
              .join(', '),
        ]),
      ),
    );

    replace(
      'payments',
      table(
        ['платёж', 'создан', 'назначение', 'канал', 'сумма', 'статус', ''],
        s.payments.map((p) => {
          let link = '';
          // Only a pending payment by these two channels gets a bank page link; other rows keep
          // the empty string, which table prints as a blank cell. The link carries the full id,
          // while the first column shows just its first 14 characters.
          if (p.status === 'pending' && (p.channel === 'sbp' || p.channel === 'card-binding')) {
            link = el('a', 'страница банка');
            link.href = '/provider/confirm/' + p.id;
            link.target = '_blank';
            link.rel = 'noopener';
          }
          return [
            p.id.slice(0, 14) + '…',
            time(p.createdAt),
            p.description,
            p.channel,
            p.amount + ' ₽',
            p.status + (p.failureReason ? ' (' + p.failureReason + ')' : ''),
            link,
          ];
        }),
      ),
    );

    replace(
      'sales',
      table(
        ['продажа', 'батарейка', 'тип', 'статус', 'резерв до', 'оплачено'],
        s.sales.map((x) => [
          x.id.slice(0, 14) + '…',
          x.batteryId,
          x.saleType,
          x.status + (x.live ? '' : ' (истёк)'),
          time(x.reservedUntil),
          x.paidAmount + ' / ' + x.totalAmount + ' ₽',
        ]),
      ),
    );

    // Each result becomes a div of its own, so a command with several results lists them one under
    // another in a single cell.
    replace(
      'commands',
      table(
        ['id', 'батарейка', 'тип', 'команда', 'статус', 'результаты'],
        s.commands.map((c) => [
          c.id,
          c.mac,
          c.commandType,
          c.cmd,
          c.status,
          c.results.map((r) =>
            el(
              'div',
              time(r.at) +
                ': ' +
                (r.success ? 'успех' : 'ошибка') +
                (r.errorMessage ? ' — ' + r.errorMessage : '') +
                (r.diagnosticData ? ' — ' + r.diagnosticData : ''),
            ),
          ),
        ]),
      ),
    );

    replace(
      'notifications',
      table(
        ['id', 'клиент', 'данные', 'текст', 'отправлено', 'доставлено'],
        s.notifications.map((n) => {
          // Like the Telegram codes, a notification names its customer by id and falls back to
          // that id when the snapshot has no such customer.
          const customer = s.customers.find((c) => c.id === n.customerId);
          return [
            n.id,
            customer ? customer.phone : n.customerId,
            JSON.stringify(n.message.data),
            n.message.notification
              ? n.message.notification.title + ' — ' + n.message.notification.body
              : '',
            n.notSent ? flag('нет: ' + n.notSent, true) : time(n.sentAt),
            time(n.deliveredAt),
          ];
        }),
      ),
    );

    replace(
      'logs',
      table(
        ['№', 'получен', 'приложение', 'отметка приложения', 'размер', 'строк', 'адрес', ''],
        s.logUploads.map((l) => [
          l.id,
          time(l.receivedAt),
          l.app,
          l.timestamp,
          size(l.bytes),
          l.lines,
          l.address,
          openLogButton(l),
        ]),
      ),
    );
    replace(
      'update',
      table(
        ['версия', 'код', 'размер', 'изменения', 'выпущена'],
        [
          [
            s.update.version,
            s.update.versionCode,
            s.update.sizeBytes + ' Б' + (s.update.forged ? ' (подменённый)' : ''),
            s.update.changelog,
            time(s.update.publishedAt),
          ],
        ],
      ),
    );
  }

  // The poll and act both come through here. An answer without success leaves state and the page
  // as they were. The try covers the request, the parsing and render, so an exception in any of
  // them shows the same line.
  async function refresh() {
    try {
      const body = await (await fetch('/console/api/state')).json();
      if (body.success) {
        state = body.data;
        render();
      }
    } catch {
      show('нет связи с миром', true);
    }
  }

  // Buttons are found by their data attribute, so a scenario without extra fields needs only
  // markup. The rental and the numbers are read at the moment of the click. Number turns an empty
  // field into 0, not into a missing value.
  document.querySelectorAll('[data-scenario]').forEach((button) => {
    button.addEventListener('click', () => {
      const scenario = button.dataset.scenario;
      const body = { scenario: scenario };
      if (scenario === 'debt') {
        body.amount = Number($('debt-amount').value);
        body.dailyRate = Number($('debt-rate').value);
      }
      if (scenario === 'promised-payment') body.days = Number($('promise-days').value);
      act(
        'rentals/' + encodeURIComponent($('rental').value) + '/scenario',
        body,
        button.textContent,
      );
    });
  });
  document.querySelectorAll('[data-command]').forEach((button) => {
    button.addEventListener('click', () =>
      act(
        'batteries/' + encodeURIComponent($('battery').value) + '/command',
        { type: button.dataset.command },
        button.textContent,
      ),
    );
  });
  document.querySelectorAll('[data-firmware]').forEach((button) => {
    // Data attributes are strings and "false" is truthy, so the flag is compared with 'true' to
    // get a real boolean. The block buttons below do the same.
    button.addEventListener('click', () =>
      act(
        'batteries/' + encodeURIComponent($('battery').value) + '/firmware',
        { hasNewFirmware: button.dataset.firmware === 'true' },
        button.textContent,
      ),
    );
  });
  document.querySelectorAll('[data-block]').forEach((button) => {
    button.addEventListener('click', () =>
      act(
        'customers/block',
        { phone: $('customer').value, blocked: button.dataset.block === 'true' },
        button.textContent,
      ),
    );
  });
  $('end-sessions').addEventListener('click', () =>
    act('customers/end-sessions', { phone: $('customer').value }, 'сессии завершены'),
  );
  document.querySelectorAll('[data-advance]').forEach((button) => {
    button.addEventListener('click', () =>
      act(
        'clock/advance',
        { hours: Number(button.dataset.advance) },
        'время ' + button.textContent,
      ),
    );
  });
  $('apply-telemetry').addEventListener('click', () => {
    const body = { charging: $('telemetry-charging').checked };
    // An empty field gives undefined, which JSON.stringify drops, so that reading is absent from
    // the request. Without this check Number('') would send 0. A typed 0 is still sent as 0.
    const number = (id) => ($(id).value === '' ? undefined : Number($(id).value));
    body.chargePercent = number('telemetry-charge');
    body.temperature = number('telemetry-temperature');
    // An empty voltage lets it follow the charge again.
    body.voltage = $('telemetry-voltage').value === '' ? null : number('telemetry-voltage');
    act(
      'batteries/' + encodeURIComponent($('battery').value) + '/telemetry',
      body,
      'состояние батареи',
    );
  });
  // The body carries just the fields its mode uses: "silent" sends silentStep, "drops-after" sends
  // step, "pause-at" sends step and ms, and any other mode goes alone. The step comes from the
  // same select under either name.
  $('apply-behaviour').addEventListener('click', () => {
    const body = { mode: $('behaviour-mode').value };
    if (body.mode === 'silent') body.silentStep = $('behaviour-step').value;
    if (body.mode === 'drops-after' || body.mode === 'pause-at') {
      body.step = $('behaviour-step').value;
    }
    if (body.mode === 'pause-at') body.ms = Number($('behaviour-ms').value);
    act(
      'batteries/' + encodeURIComponent($('battery').value) + '/behaviour',
      body,
      'поведение батарейки',
    );
  });
  // The console is on an origin of its own and cannot write the app's storage: the world signs
  // the chosen customer in (its own sign-in, clear of the SMS limits) and hands the session to
  // the app in the address's fragment, which no server ever sees.
  async function openAppAs(phone) {
    // Does not go through act, because the caller needs appUrl from the answer and act gives
    // nothing back.
    const answer = await fetch('/console/api/app-session', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone }),
    }).then((r) => r.json());
    // A success without an address counts as a failure too, since there would be nothing to open.
    // The error is thrown so that the click handler below can show it.
    if (!answer.success || !answer.data || !answer.data.appUrl) {
      throw new Error(answer.error || 'вход не удался');
    }
    // With noopener window.open returns null even when the tab opens, so its result cannot tell
    // whether it did.
    window.open(answer.data.appUrl, '_blank', 'noopener,noreferrer');
  }
  $('open-app-as').addEventListener('click', () => {
    // Read once, before the request, so the message names the customer who was signed in even if
    // the selection changes meanwhile.
    const phone = $('customer').value;
    openAppAs(phone)
      .then(() => show('✓ приложение открыто как ' + phone, false))
      .catch((e) => show('✗ вход в приложение: ' + e.message, true));
  });
  $('confirm-call').addEventListener('click', () =>
    act('callcheck/confirm', { phone: $('callcheck').value }, 'звонок поступил'),
  );
  // Takes a code typed by hand to the same address as the buttons in the codes table; trim removes
  // spaces picked up when pasting.
  $('link-telegram').addEventListener('click', () =>
    act('telegram/link', { code: $('telegram-code').value.trim() }, 'Telegram привязан'),
  );
  // The version is trimmed and its code sent as a number, while the changelog goes exactly as
  // typed, line breaks included.
  $('publish-update').addEventListener('click', () =>
    act(
      'update',
      {
        version: $('update-version').value.trim(),
        versionCode: Number($('update-code').value),
        changelog: $('update-changelog').value,
        forged: $('update-forged').checked,
      },
      'новая версия',
    ),
  );
  $('checkout-report').addEventListener('change', () =>
    act('checkout-report', { report: $('checkout-report').value }, 'отчёт страницы оплаты'),
  );

  // The interval first fires after two seconds, so this call fills the page at once.
  refresh();
  setInterval(refresh, 2000);
})();
