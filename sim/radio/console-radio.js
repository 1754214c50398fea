// The operator console's radio section: each virtual battery's link, output, timer
// configuration and running count-down, from /console/api/radio. Text only, never markup.
'use strict';

(function () {
  // A null or undefined text leaves the node empty, while 0 still goes through String and shows as
  // "0". Setting textContent inserts the value as characters, so tags inside a file name or serial
  // number are not parsed.
  function el(tag, text, className) {
    const node = document.createElement(tag);
    if (text !== undefined && text !== null) node.textContent = String(text);
    if (className) node.className = className;
    return node;
  }

  function flag(text, bad) {
    return el('span', text, bad ? 'flag bad' : 'flag');
  }

  // Finds the box by its id, or builds it once with its heading, right after #batteries or at the
  // end of the body when that is absent. Later refreshes reuse the same box, so the heading is not
  // added twice.
  function section() {
    let box = document.getElementById('radio');
    if (box) return box;
    const heading = el('h2', 'Радио: виртуальные батарейки');
    box = el('div');
    box.id = 'radio';
    const after = document.getElementById('batteries');
    if (after && after.parentNode) {
      after.parentNode.insertBefore(heading, after.nextSibling);
      after.parentNode.insertBefore(box, heading.nextSibling);
    } else {
      document.body.appendChild(heading);
      document.body.appendChild(box);
    }
    return box;
  }

  // Larger units appear only when needed, but hours stay once there are days: 45 gives "45 мин",
  // 1440 gives "1 д 0 ч 0 мин", 1500 gives "1 д 1 ч 0 мин".
  function duration(minutes) {
    const d = Math.floor(minutes / 1440);
    const h = Math.floor((minutes % 1440) / 60);
    const m = minutes % 60;
    return (d ? d + ' д ' : '') + (d || h ? h + ' ч ' : '') + m + ' мин';
  }

  // The first match wins, so a battery out of range shows only that, even if it also has old
  // firmware or silent steps.
  function behaviour(b) {
    if (b.outOfRange) return flag('вне зоны', true);
    if (b.oldFirmware) return flag('старая прошивка', true);
    if (b.silentSteps.length) return flag('молчит на ' + b.silentSteps.join(', '), true);
    return flag('отвечает сразу', false);
  }

  // Returns either one flag or an array of nodes; render takes both forms for a cell.
  function countdown(b) {
    if (!b.timerEnabled) return flag('таймер выключен', true);
    if (b.remainingMinutes === 0) return flag('отсчёт не идёт', true);
    const parts = [el('span', duration(b.remainingMinutes))];
    if (b.switchOffAt)
      parts.push(el('div', 'выкл. ≈ ' + new Date(b.switchOffAt).toLocaleString('ru-RU'), 'muted'));
    // Shown only when a battery minute is not a real one: a minuteMs of 1000 reads "1 мин = 1 с".
    if (b.minuteMs !== 60000) parts.push(el('div', '1 мин = ' + b.minuteMs / 1000 + ' с', 'muted'));
    return parts;
  }

  function telemetry(t) {
    const parts = [el('span', t.chargePercent + ' %')];
    parts.push(
      el(
        'div',
        (t.voltage === null ? 'по заряду' : t.voltage + ' В') + ' · ' + t.temperature + ' °C',
        'muted',
      ),
    );
    if (t.charging) parts.push(flag('на зарядке', false));
    return parts;
  }

  function render(data) {
    const t = el('table');
    const head = el('tr');
    [
      '№',
      'MAC',
      'связь',
      'поведение',
      'выход',
      'заряд',
      'батарея',
      '0x025C',
      'сохранено',
      'осталось',
      'кадры',
    ].forEach((h) => head.appendChild(el('th', h)));
    t.appendChild(head);
    data.batteries.forEach((b) => {
      // Same order as the headings above; a column added to one list must be added to the other at
      // the same place.
      const cells = [
        b.serialNumber || '',
        b.mac,
        b.connected ? flag('подключена', false) : el('span', '—', 'muted'),
        behaviour(b),
        b.dischargeOn ? flag('включён', false) : flag('выключен', true),
        b.chargeOn ? 'вкл' : 'выкл',
        telemetry(b.telemetry),
        '0x' + b.timerWord + (b.timerEnabled ? ' (бит 15)' : ''),
        '0x' + b.savedTimerWord,
        countdown(b),
        [
          el('span', b.framesReceived),
          el('div', b.lastFrames.map((f) => f.step).join(' → '), 'muted'),
        ],
      ];
      const tr = el('tr');
      cells.forEach((cell) => {
        const td = el('td');
        (Array.isArray(cell) ? cell : [cell]).forEach((c) =>
          td.appendChild(c instanceof Node ? c : el('span', c)),
        );
        tr.appendChild(td);
      });
      t.appendChild(tr);
    });
    const box = section();
    // The old content goes only after the new table is complete, so an error while building rows
    // does not leave a half-drawn table.
    box.textContent = '';
    box.appendChild(
      el(
        'div',
        'Bluetooth: ' +
          data.status +
          ' · телефонов на радио: ' +
          data.phones +
          ' · на push: ' +
          data.pushPhones,
        'muted',
      ),
    );
    box.appendChild(t);
    (data.installs || []).forEach((i) =>
      box.appendChild(
        el(
          'div',
          'Установщик (симуляция): ' +
            i.fileName +
            ', ' +
            i.bytes +
            ' Б — ' +
            new Date(i.at).toLocaleString('ru-RU'),
          'muted',
        ),
      ),
    );
  }

  // A failed request, a body that is not JSON and an error in render all end in the catch. An
  // answer without success leaves the previous table standing.
  async function refresh() {
    try {
      const body = await (await fetch('/console/api/radio')).json();
      if (body.success) render(body.data);
    } catch {
      section().textContent = 'радио недоступно';
    }
  }

  // Called directly as well, because setInterval first fires after a full second.
  refresh();
  setInterval(refresh, 1000);
})();
