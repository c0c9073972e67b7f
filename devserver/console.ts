import { CONTROL } from './control';
import { INSPECTION_KEYS } from './reportForm';
import { API } from './routes';
import { type DevState, findDriver, jobInSlot, statusLabel } from './state';
import { escapeHtml as h, localDateTime } from './util';

const FAULT_PATHS = [
  `${API}/location/update.php`,
  `${API}/jobs/current.php`,
  `${API}/jobs/next.php`,
  `${API}/jobs/accept.php`,
  `${API}/jobs/decline.php`,
  `${API}/jobs/advance.php`,
  `${API}/messages/list.php`,
  `${API}/messages/send.php`,
  `${API}/messages/unread_count.php`,
  `${API}/vehicle/status/current.php`,
  `${API}/vehicle/status/update.php`,
  `${API}/dispatches/list.php`,
  `${API}/reports/create.php`,
  `${API}/login.php`,
];

const STYLE = `
body{font-family:system-ui,sans-serif;margin:16px;color:#212121;background:#fafafa}
h1{font-size:20px;color:#1b5e20}h2{font-size:16px;margin:24px 0 8px;color:#1b5e20}
table{border-collapse:collapse;background:#fff;font-size:13px}td,th{border:1px solid #ddd;padding:4px 8px;text-align:left;vertical-align:top}
th{background:#e8f5e9}form{background:#fff;border:1px solid #ddd;padding:12px;display:inline-block;margin:4px 8px 4px 0;vertical-align:top}
label{display:block;margin:4px 0;font-size:13px}input[type=text],input[type=number],textarea,select{width:260px}
button{margin:2px}.muted{color:#757575}#status{position:sticky;top:0;background:#fff8e1;padding:6px;min-height:1em;border:1px solid #ffe082}
`;

const SCRIPT = `
const status = document.getElementById('status');
async function call(path, method, body) {
  status.textContent = '送信中…';
  const res = await fetch(path, {
    method,
    credentials: 'same-origin',
    headers: { 'Content-Type': 'application/json', 'X-Console-Request': '1' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await res.json().catch(() => ({}));
  if (!res.ok) { status.textContent = 'エラー: ' + (json.message || res.status); return false; }
  status.textContent = '完了しました。';
  setTimeout(() => location.reload(), 400);
  return true;
}
document.querySelectorAll('[data-call]').forEach((b) => b.addEventListener('click', () => {
  if (b.dataset.confirm && !confirm(b.dataset.confirm)) return;
  call(b.dataset.call, b.dataset.method || 'POST', b.dataset.body ? JSON.parse(b.dataset.body) : undefined);
}));
function fields(form) {
  const out = {};
  for (const el of form.elements) {
    if (!el.name || el.type === 'file') continue;
    if (el.type === 'radio' && !el.checked) continue;
    if (el.value === '') continue;
    out[el.name] = el.dataset.int ? Number(el.value) : el.value;
  }
  return out;
}
document.getElementById('job-form').addEventListener('submit', (e) => {
  e.preventDefault();
  const f = fields(e.target);
  const body = { vehicleId: f.vehicleId, kind: f.kind, shape: f.shape };
  for (const k of Object.keys(f)) if (!['vehicleId', 'kind', 'shape', 'alert_title', 'alert_body'].includes(k)) body[k] = f[k];
  if (f.alert_title || f.alert_body) body.instruction_alert = { title: f.alert_title || null, body: f.alert_body || null };
  call('${CONTROL}/jobs', 'POST', body);
});
document.getElementById('message-form').addEventListener('submit', async (e) => {
  e.preventDefault();
  const f = fields(e.target);
  const file = e.target.elements.file.files[0];
  const body = { driverId: f.driverId, body: f.body || '' };
  if (file) {
    const dataUrl = await new Promise((resolve, reject) => {
      const r = new FileReader(); r.onload = () => resolve(r.result); r.onerror = reject; r.readAsDataURL(file);
    });
    body.attachment = { name: file.name, contentType: file.type, base64: String(dataUrl).split(',')[1] || '' };
  }
  call('${CONTROL}/messages', 'POST', body);
});
document.getElementById('fault-form').addEventListener('submit', (e) => {
  e.preventDefault();
  const f = fields(e.target);
  call('${CONTROL}/fault', 'POST', f);
});
`;

function table(headers: string[], rows: string[][]): string {
  if (rows.length === 0) return '<p class="muted">なし</p>';
  return `<table><tr>${headers.map((x) => `<th>${h(x)}</th>`).join('')}</tr>${rows
    .map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`)
    .join('')}</table>`;
}

/** A button that calls the control API; every value is escaped into its attributes. */
function button(label: string, path: string, body: unknown, confirmText?: string): string {
  return `<button type="button" data-call="${h(path)}" data-body="${h(JSON.stringify(body))}"${
    confirmText ? ` data-confirm="${h(confirmText)}"` : ''
  }>${h(label)}</button>`;
}

function options(items: { value: string | number; label: string }[]): string {
  return items.map((i) => `<option value="${h(i.value)}">${h(i.label)}</option>`).join('');
}

export function renderConsole(state: DevState, nonce: string): string {
  const sessions = [...state.sessions.values()];
  const driverName = (id: number | null) => (id === null ? '' : (findDriver(state, id)?.name ?? `#${id}`));
  const driverRows = state.drivers.map((d) => {
    const mine = sessions.filter((s) => s.driverId === d.id);
    const unreadByDriver = state.messages.filter(
      (m) => m.driverId === d.id && m.senderType !== 'driver' && !m.isRead,
    ).length;
    const unreadByCentre = state.messages.filter(
      (m) => m.driverId === d.id && m.senderType === 'driver' && !m.isRead,
    ).length;
    return [
      h(d.id),
      h(d.name),
      h(
        mine
          .map(
            (s) =>
              `${state.vehicles.find((v) => v.id === s.vehicleId)?.name ?? s.vehicleId}（最終 ${localDateTime(s.lastSeenAt)}）`,
          )
          .join(' / '),
      ),
      h(unreadByDriver),
      h(unreadByCentre),
      button(
        'セッションを終了',
        `${CONTROL}/end-session`,
        { driverId: d.id },
        `${d.name} のセッションを終了しますか？`,
      ) + button('ドライバーのメッセージを既読にする', `${CONTROL}/messages/read`, { driverId: d.id }),
    ];
  });
  const jobText = (vehicleId: number, slot: 'current' | 'next') => {
    const j = jobInSlot(state, vehicleId, slot);
    return j ? `#${j.jobId} ${j.status}${j.dispatchCode ? `（${j.dispatchCode}）` : ''}` : '';
  };
  const vehicleRows = state.vehicles.map((v) => [
    h(v.id),
    h(v.name),
    h(v.number),
    h(`${statusLabel(v.status).label}（${v.status}）`),
    h([v.destinationName, v.destinationAddress].filter(Boolean).join(' / ')),
    h(driverName(v.occupiedByDriverId)),
    h(jobText(v.id, 'current')),
    h(jobText(v.id, 'next')),
  ]);
  const positionRows = state.vehicles.flatMap((v) => {
    const list = state.positions.get(v.id) ?? [];
    const last = list[list.length - 1];
    if (!last) return [];
    const p = last.payload;
    return [
      [
        h(v.name),
        h(list.length),
        h(p.latitude),
        h(p.longitude),
        h(p.accuracy),
        h(p.speed),
        h(p.heading),
        h(p.device_recorded_at),
        h(localDateTime(last.receivedAt)),
      ],
    ];
  });
  const reportRows = [...state.reports]
    .sort((a, b) => b.reportDate.localeCompare(a.reportDate) || b.id - a.id)
    .map((r) => {
      const data = r.reportData;
      const dispatchCount = Array.isArray(data.dispatches) ? data.dispatches.length : 0;
      const inspected = INSPECTION_KEYS.filter((k) => data[k] === '確認済').length;
      return [
        h(r.id),
        h(r.reportDate),
        h(driverName(r.driverId)),
        h(String(data.office_name ?? r.officeName ?? '')),
        h(String(data.weather ?? r.weather ?? '')),
        h(String(data.total_km ?? r.mileageKm ?? '')),
        h(dispatchCount),
        h(`${inspected}/${INSPECTION_KEYS.length}`),
        h(localDateTime(r.createdAt)),
      ];
    });
  const faultRows = state.faults.map((f) => [
    h(f.path),
    h(f.kind),
    h(f.kind === 'status' ? f.status : ''),
    h(f.kind === 'slow' || f.kind === 'late' ? f.delayMs : ''),
    h(f.remaining ?? '解除まで'),
  ]);
  const requestRows = state.requests
    .slice(-30)
    .reverse()
    .map((r) => [
      h(r.time),
      h(r.method),
      h(r.path + (r.query ? `?${r.query}` : '')),
      h(r.status ?? '…'),
      h(driverName(r.driverId)),
      h(r.fault ?? ''),
    ]);
  const vehicleOptions = options(
    state.vehicles.map((v) => ({ value: v.id, label: `${v.name}（${driverName(v.occupiedByDriverId) || '空車'}）` })),
  );
  const driverOptions = options(state.drivers.map((d) => ({ value: d.id, label: d.name })));
  const text = (name: string, label: string) => `<label>${h(label)}<br><input type="text" name="${h(name)}"></label>`;

  return `<!doctype html>
<html lang="ja"><head><meta charset="utf-8"><title>配車センター コンソール</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style nonce="${h(nonce)}">${STYLE}</style></head>
<body>
<h1>配車センター コンソール（スタンドイン）</h1>
<div id="status" role="status"></div>
<p class="muted">表示時刻 ${h(localDateTime(state.now()))}
 <button type="button" id="reload">再読み込み</button>
 ${button('初期状態に戻す', `${CONTROL}/reset`, {}, 'デモデータを初期状態に戻しますか？')}
 <button type="button" data-call="${h(`${CONTROL}/fault`)}" data-method="DELETE">障害をすべて解除</button></p>

<h2>ドライバー</h2>
${table(['ID', '氏名', 'セッション', '未読（ドライバー）', '未読（センター）', '操作'], driverRows)}

<h2>車両</h2>
${table(['ID', '名称', '番号', 'ステータス', '行き先', '使用中', '現在の依頼', '次の依頼'], vehicleRows)}

<h2>受信した位置情報（車両ごとの最新）</h2>
${table(['車両', '件数', '緯度', '経度', '精度', '速度', '方位', '端末記録時刻', '受信時刻'], positionRows)}

<h2>提出された日報</h2>
${table(['ID', '日付', 'ドライバー', '営業所', '天気', '総走行キロ', '配送件数', '運行前点検', '登録時刻'], reportRows)}

<h2>操作</h2>
<form id="job-form"><strong>依頼を割り当てる</strong>
<label>車両<br><select name="vehicleId" data-int="1">${vehicleOptions}</select></label>
<label><input type="radio" name="kind" value="current" checked> 現在の依頼</label>
<label><input type="radio" name="kind" value="next"> 次の依頼</label>
<label>形<br><select name="shape"><option value="transport">搬送（お迎え先→搬送先）</option><option value="request">依頼（目的地のみ）</option></select></label>
${text('pickup_name', 'お迎え先名（任意）')}${text('pickup_address', 'お迎え先住所（任意）')}
${text('destination_name', '搬送先名（任意）')}${text('destination_address', '搬送先住所（任意）')}
${text('request_destination_name', '行先名称（依頼・任意）')}${text('request_destination_address', '目的地住所（依頼・任意）')}
${text('notes', '申し送り事項（任意）')}${text('alert_title', '指示アラートの見出し（任意）')}${text('alert_body', '指示アラートの本文（任意）')}
<button type="submit">割り当てる</button></form>

<form id="message-form"><strong>メッセージを送る</strong>
<label>宛先<br><select name="driverId" data-int="1">${driverOptions}</select></label>
<label>本文<br><textarea name="body" rows="4"></textarea></label>
<label>ファイル（任意）<br><input type="file" name="file"></label>
<button type="submit">送信</button></form>

<form id="fault-form"><strong>通信障害を起こす</strong>
<label>対象<br><select name="path">${options(FAULT_PATHS.map((p) => ({ value: p, label: p })))}</select></label>
<label>種類<br><select name="kind">
<option value="status">エラー応答（JSON）</option><option value="slow">応答を遅らせる（遅れて処理）</option>
<option value="late">処理してから応答を遅らせる</option>
<option value="drop">接続を切る</option><option value="dropafter">処理してから接続を切る</option><option value="html500">HTMLの500応答</option>
<option value="badjson">壊れたJSON</option><option value="empty200">空の200応答</option>
<option value="fail200">処理せず200で失敗を返す（success: false）</option>
<option value="resent">二度届いたように処理し、二度目に応答する（再送）</option></select></label>
<label>回数（空欄は解除まで）<br><input type="number" name="count" min="1" value="3" data-int="1"></label>
<label>ステータスコード<br><input type="number" name="status" min="100" max="599" value="500" data-int="1"></label>
<label>遅延（ミリ秒）<br><input type="number" name="delayMs" min="0" value="20000" data-int="1"></label>
<button type="submit">設定する</button></form>

<h2>設定中の障害</h2>
${table(['パス', '種類', 'ステータス', '遅延', '残り回数'], faultRows)}

<h2>最近のリクエスト</h2>
${table(['時刻', 'メソッド', 'パス', '結果', 'ドライバー', '障害'], requestRows)}

<script nonce="${h(nonce)}">${SCRIPT}
document.getElementById('reload').addEventListener('click', () => location.reload());</script>
</body></html>`;
}

export function renderKeyPrompt(message: string): string {
  return `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>配車センター コンソール</title></head>
<body><h1>配車センター コンソール</h1><p>${h(message)}</p>
<form method="get" action="/console"><label>コンソールキー <input type="password" name="key" autocomplete="off"></label>
<button type="submit">開く</button></form></body></html>`;
}
