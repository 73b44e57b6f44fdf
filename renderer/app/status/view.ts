// The status page's elements, built once; `fillStatusView` and `fillStatusFailure` change only
// texts, widths and classes. Every text from the core goes in as text.
import type { SystemStatusRecord } from '../../../common/service/types/status';
import { h } from '../../kit/dom';
import { formatSampleClock, formatStatusBytes, formatStatusDuration } from './format';
import { evaluateHealth } from './health';
import { createHistory, type History, sparklinePaths } from './history';

const SVG_NS = 'http://www.w3.org/2000/svg';
/**
 * Units of the viewBox, not pixels: the drawing is stretched to whatever size the styles give the
 * element.
 */
const SPARK_WIDTH = 120;
const SPARK_HEIGHT = 28;

/**
 * One chart with its own samples. The history lives as long as the view, so stopping and
 * restarting the monitor keeps the earlier samples, and the time in between leaves no gap in the
 * line.
 */
interface Sparkline {
  el: SVGSVGElement;
  line: SVGPathElement;
  area: SVGPathElement;
  history: History;
}

function sparkline(label: string): Sparkline {
  // SVG elements must be created in their namespace; a plain createElement would give an unknown
  // HTML element that draws nothing.
  const el = document.createElementNS(SVG_NS, 'svg');
  el.setAttribute('class', 'status-spark');
  el.setAttribute('viewBox', `0 0 ${SPARK_WIDTH} ${SPARK_HEIGHT}`);
  // Lets width and height stretch independently to fill the card. The non-scaling stroke set on
  // the line below keeps its thickness even under that stretch.
  el.setAttribute('preserveAspectRatio', 'none');
  el.setAttribute('role', 'img');
  el.setAttribute('aria-label', label);
  const area = document.createElementNS(SVG_NS, 'path');
  area.setAttribute('class', 'status-spark-area');
  const line = document.createElementNS(SVG_NS, 'path');
  line.setAttribute('class', 'status-spark-line');
  line.setAttribute('vector-effect', 'non-scaling-stroke');
  // Later siblings paint on top, so the line stays visible over the filled area.
  el.append(area, line);
  return { el, line, area, history: createHistory() };
}

/**
 * Adds one sample and redraws both paths from the whole history. Call it once per record: a second
 * call for the same record would store the value twice and shift the time scale.
 */
function drawSparkline(spark: Sparkline, value: number): void {
  spark.history.push(value);
  const { line, area } = sparklinePaths(spark.history.values(), SPARK_WIDTH, SPARK_HEIGHT);
  spark.line.setAttribute('d', line);
  spark.area.setAttribute('d', area);
}

/**
 * Holds direct references to the elements that change, so the fill functions need no lookup by id.
 * A view stays valid only while its elements are the ones in the page.
 */
export interface StatusView {
  root: HTMLElement;
  sampleTime: HTMLElement;
  healthDot: HTMLElement;
  healthTitle: HTMLElement;
  healthDetail: HTMLElement;
  cpuValue: HTMLElement;
  cpuBar: HTMLElement;
  cpuDetail: HTMLElement;
  memoryValue: HTMLElement;
  memoryBar: HTMLElement;
  memoryDetail: HTMLElement;
  networkValue: HTMLElement;
  networkDetail: HTMLElement;
  processValue: HTMLElement;
  processDetail: HTMLElement;
  scanState: HTMLElement;
  topProcesses: HTMLElement;
  systemCpu: HTMLElement;
  systemPlatform: HTMLElement;
  systemHost: HTMLElement;
  systemUptime: HTMLElement;
  cpuSpark: Sparkline;
  memorySpark: Sparkline;
}

/**
 * The fill starts at zero width; fillStatusView later sets the width as a percentage of the track
 * around it.
 */
function meter(id: string): HTMLElement {
  const bar = h('div', { id, class: 'status-meter-fill' });
  bar.style.width = '0%';
  return bar;
}

/**
 * The dashes stand until the first good record arrives; a failed refresh leaves them in place.
 */
const cardValue = (id: string) => h('div', { id, class: 'status-card-value', text: '--' });
const cardDetail = (id: string, text: string) => h('div', { id, class: 'status-card-detail', text });

/** A panel's heading: its title and the line under it, and one element at its end. */
const panelHead = (tag: 'div' | 'summary', title: string, sub: string, end: HTMLElement) =>
  h(
    tag,
    { class: 'status-panel-head' },
    h(
      'div',
      {},
      h('h3', { class: 'status-panel-title', text: title }),
      h('div', { class: 'status-panel-sub', text: sub }),
    ),
    end,
  );

/**
 * Gives the whole row for the layout and its value cell for later updates, in that order.
 */
function field(label: string, id: string): [HTMLElement, HTMLElement] {
  const value = h('dd', { id, class: 'status-field-value', text: '--' });
  return [h('div', { class: 'status-field' }, h('dt', { text: label }), value), value];
}

const VELLORA_CARD_TIP =
  'Vellora 把界面、GPU 加速和系统服务分别放在几个组件进程中运行，所以这里统计的是全部组件的进程数和内存占用。';

/**
 * Creates the changing elements first, then places them in the layout and returns them as the
 * view. Calling it again on the same root would detach the earlier elements, leave an older view
 * writing to nothing visible, and start both histories empty.
 */
export function buildStatusView(root: HTMLElement): StatusView {
  const sampleTime = h('span', { id: 'statusSampleTime', class: 'status-sample-time', text: '等待采样' });
  // Hidden from screen readers because the title and detail beside it carry the same state in
  // words.
  const healthDot = h('span', { id: 'statusHealthDot', class: 'status-health-dot', 'aria-hidden': 'true' });
  const healthTitle = h('div', { id: 'statusHealthTitle', class: 'status-health-title', text: '正在检查' });
  const healthDetail = h('div', {
    id: 'statusHealthDetail',
    class: 'status-health-detail',
    text: '切换到此页面后开始监控',
  });

  const cpuValue = cardValue('statusCpuValue');
  const cpuBar = meter('statusCpuBar');
  const cpuDetail = cardDetail('statusCpuDetail', '系统处理器');
  const memoryValue = cardValue('statusMemoryValue');
  const memoryBar = meter('statusMemoryBar');
  const memoryDetail = cardDetail('statusMemoryDetail', '系统内存');
  const networkValue = cardValue('statusNetworkValue');
  const networkDetail = cardDetail('statusNetworkDetail', '活动网络接口');
  const processValue = cardValue('statusProcessValue');
  const processDetail = cardDetail('statusProcessDetail', '组件进程总占用');
  const scanState = h('span', { id: 'statusProcessScanState', class: 'status-scan-state', text: '等待读取' });
  const topProcesses = h(
    'ol',
    { id: 'statusTopProcesses', class: 'status-process-list' },
    h('li', { class: 'status-process-empty', text: '正在读取本机进程…' }),
  );
  const cpuSpark = sparkline('最近几分钟的 CPU 使用率');
  const memorySpark = sparkline('最近几分钟的内存使用率');

  // `extra` goes between the heading and the detail; the processor and memory cards put their
  // meter and chart there, the other two pass an empty list.
  const card = (
    name: string,
    kind: string,
    value: HTMLElement,
    extra: Node[],
    detail: HTMLElement,
    title?: string,
  ) =>
    h(
      'section',
      { class: `status-card status-card-${kind}`, title },
      h('div', { class: 'status-card-head' }, h('span', { class: 'status-card-name', text: name }), value),
      ...extra,
      detail,
    );
  const meterTrack = (bar: HTMLElement, label: string) =>
    h('div', { class: 'status-meter', title: label }, bar);

  const [cpuField, systemCpu] = field('处理器', 'statusSystemCpu');
  const [platformField, systemPlatform] = field('系统', 'statusSystemPlatform');
  const [hostField, systemHost] = field('设备', 'statusSystemHost');
  const [uptimeField, systemUptime] = field('系统运行', 'statusSystemUptime');

  // Whatever the root held before is removed. The health block is a polite live region, so a
  // changed verdict can be announced without interrupting the reader.
  root.replaceChildren(
    h(
      'div',
      { class: 'status-scroll' },
      h('header', { class: 'status-header' }, h('h2', { class: 'status-title', text: '状态' }), sampleTime),
      h(
        'div',
        { class: 'status-health', role: 'status', 'aria-live': 'polite' },
        healthDot,
        h('div', { class: 'status-health-text' }, healthTitle, healthDetail),
      ),
      h(
        'div',
        { class: 'status-cards' },
        card('CPU', 'cpu', cpuValue, [meterTrack(cpuBar, 'CPU 使用率'), cpuSpark.el], cpuDetail),
        card(
          '内存',
          'memory',
          memoryValue,
          [meterTrack(memoryBar, '内存使用率'), memorySpark.el],
          memoryDetail,
        ),
        card('网络', 'network', networkValue, [], networkDetail),
        card('Vellora', 'app', processValue, [], processDetail, VELLORA_CARD_TIP),
      ),
      h(
        'section',
        { class: 'status-panel' },
        panelHead('div', '资源占用较高的程序', '按内存占用排序 · 每 8 秒更新', scanState),
        topProcesses,
      ),
      h(
        'details',
        { class: 'status-panel status-details' },
        panelHead(
          'summary',
          '系统详情',
          '处理器、系统版本与运行时间',
          h('span', { class: 'status-details-chevron', 'aria-hidden': 'true' }),
        ),
        h('dl', { class: 'status-fields' }, cpuField, platformField, hostField, uptimeField),
      ),
      h('p', {
        class: 'status-footnote',
        text: '仅在状态页打开时每 2 秒采样一次。网络状态表示系统是否联网，不读取或上传网络内容。',
      }),
    ),
  );

  return {
    root,
    sampleTime,
    healthDot,
    healthTitle,
    healthDetail,
    cpuValue,
    cpuBar,
    cpuDetail,
    memoryValue,
    memoryBar,
    memoryDetail,
    networkValue,
    networkDetail,
    processValue,
    processDetail,
    scanState,
    topProcesses,
    systemCpu,
    systemPlatform,
    systemHost,
    systemUptime,
    cpuSpark,
    memorySpark,
  };
}

/**
 * Accepts only strings with something besides white space, and returns them untrimmed.
 */
const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value : '--');
/**
 * Turns missing values, numeric strings, NaN and infinities into 0. Negative numbers pass through,
 * which is why the process id and the uptime get their own sign check.
 */
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Both a good record and a failure write the health line here, so each overwrites everything the
 * other set: the warning class, the texts, the hidden flag and the data attribute on the root.
 */
function setHealth(view: StatusView, attention: boolean, title: string, detail: string): void {
  view.healthDot.classList.toggle('is-warning', attention);
  view.healthTitle.textContent = title;
  view.healthDetail.textContent = detail;
  // An empty detail is taken out of the layout instead of leaving a blank line.
  view.healthDetail.hidden = detail === '';
  view.root.dataset.health = attention ? 'warning' : 'normal';
}

/**
 * Tolerates an empty entry in the list: a null row gives the unknown-program name, dashes for the
 * id and a zero amount. `row.name` is read only after the check has found a usable name, so it
 * cannot fail on null.
 */
function processRow(rank: number, row: SystemStatusRecord['topProcesses'][number]): HTMLElement {
  const pid = count(row?.pid);
  return h(
    'li',
    { class: 'status-process' },
    h('span', { class: 'status-process-rank', text: String(rank) }),
    h(
      'span',
      { class: 'status-process-main' },
      h('span', { class: 'status-process-name', text: text(row?.name) === '--' ? '未知程序' : row.name }),
      h('span', { class: 'status-process-pid', text: `PID ${pid > 0 ? pid : '--'}` }),
    ),
    h('span', { class: 'status-process-memory', text: formatStatusBytes(row?.workingSetBytes) }),
  );
}

/**
 * A detail made of parts: a narrow card wraps it between the parts, so each amount stays on one line
 * with its unit and the whole detail can be read.
 */
function fillDetail(el: HTMLElement, parts: readonly string[], separator: string): void {
  // Separators are text nodes between the spans, not inside them: two parts give span, text, span,
  // and the line can break at the separator.
  const nodes: Node[] = [];
  parts.forEach((part, index) => {
    if (index > 0) nodes.push(document.createTextNode(separator));
    nodes.push(h('span', { class: 'status-detail-part', text: part }));
  });
  el.replaceChildren(...nodes);
}

/**
 * Writes one record into the view. The caller has checked only that `ok` is true, so the nested
 * parts are read with `?.` and a missing one ends as a zero, dashes or a fallback text instead of
 * an exception halfway through the update.
 */
export function fillStatusView(view: StatusView, status: SystemStatusRecord): void {
  // The rounded percentages from here feed the number, the bar, the chart and the verdict, so
  // these cannot disagree.
  const health = evaluateHealth(status.cpu?.percent, status.memory?.percent, status.network?.online);

  view.cpuValue.textContent = `${health.cpuPercent}%`;
  view.cpuBar.style.width = `${health.cpuPercent}%`;
  // Matches the point where the health verdict starts to warn about the processor: 89.6 rounds to
  // 90 and sets both. Change the two together; the same goes for 92 on the memory bar.
  view.cpuBar.classList.toggle('is-high', health.cpuPercent >= 90);
  view.cpuDetail.textContent = `${count(status.cpu?.cores)} 个逻辑处理器`;
  drawSparkline(view.cpuSpark, health.cpuPercent);

  view.memoryValue.textContent = `${health.memoryPercent}%`;
  view.memoryBar.style.width = `${health.memoryPercent}%`;
  view.memoryBar.classList.toggle('is-high', health.memoryPercent >= 92);
  fillDetail(
    view.memoryDetail,
    [formatStatusBytes(status.memory?.usedBytes), formatStatusBytes(status.memory?.totalBytes)],
    ' / ',
  );
  drawSparkline(view.memorySpark, health.memoryPercent);

  // Anything but an array counts as no interfaces, and entries are turned into strings before they
  // are shown.
  const interfaces = Array.isArray(status.network?.interfaces) ? status.network.interfaces.map(String) : [];
  view.networkValue.textContent = health.online ? '在线' : '离线';
  view.networkValue.classList.toggle('is-offline', !health.online);
  // Independent of the online flag above: the card can say online and still report that no active
  // interface was found.
  fillDetail(view.networkDetail, interfaces.length > 0 ? interfaces : ['未发现活动网卡'], '、');

  view.processValue.textContent = `${count(status.app?.processCount)} 个组件`;
  // Whole minutes, rounded down: 125 seconds give 2. A negative uptime such as -30 floors to -1
  // and is raised to 0.
  const minutes = Math.max(0, Math.floor(count(status.app?.uptimeSeconds) / 60));
  fillDetail(
    view.processDetail,
    [`占用 ${formatStatusBytes(status.app?.workingSetBytes)}`, `已运行 ${minutes} 分钟`],
    ' · ',
  );

  const rows = Array.isArray(status.topProcesses) ? status.topProcesses : [];
  if (rows.length > 0) {
    // The rank is the position in the list as received; nothing is sorted here, so the order must
    // already be right.
    view.topProcesses.replaceChildren(...rows.map((row, i) => processRow(i + 1, row)));
    view.scanState.textContent = `${rows.length} 项`;
  } else {
    // Replaces the previous rows too, so an empty or missing list does not leave old processes on
    // show.
    view.topProcesses.replaceChildren(
      h('li', { class: 'status-process-empty', text: '暂时无法读取进程列表' }),
    );
    view.scanState.textContent = '不可用';
  }
  // Runs after both branches, so the mark also goes away once a list arrives again.
  view.scanState.classList.toggle('is-unavailable', rows.length === 0);

  view.systemCpu.textContent = text(status.system?.cpuModel);
  // Each half falls back to dashes by itself, so a known platform still shows when the
  // architecture is missing.
  view.systemPlatform.textContent = `${text(status.system?.platform)} · ${text(status.system?.architecture)}`;
  view.systemHost.textContent = text(status.system?.hostname);
  view.systemUptime.textContent = formatStatusDuration(status.system?.uptimeSeconds);

  // Also clears the message of an earlier failed refresh.
  setHealth(view, health.attention, health.title, health.detail);
  const clock = formatSampleClock(status.sampledAt);
  // A time that cannot be parsed gives an empty clock, and the line then keeps the text it had.
  view.sampleTime.textContent = clock ? `更新于 ${clock}` : view.sampleTime.textContent;
  if (typeof status.sampledAt === 'string') view.root.dataset.sampledAt = status.sampledAt;
}

/** A failed refresh changes the health line alone. */
export function fillStatusFailure(view: StatusView, message: string): void {
  // Numbers, charts and sample time stay as the last good record left them. A blank message, which
  // the page passes when the request itself throws, becomes the hint to try again later.
  setHealth(view, true, '状态读取失败', message.trim() !== '' ? message : '请稍后重试');
}
