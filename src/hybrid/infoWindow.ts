import './infoWindow.css';
import type { MapProjectInfo } from './mapService';

/** Metres as kilometres with exactly two decimals: 1500 → "1.50", 23 → "0.02"; '' when there is no distance. */
export function kilometres(metres: MapProjectInfo['juLi'] | undefined): string {
  if (metres === null || metres === undefined || (typeof metres === 'string' && metres.trim() === '')) return '';
  const value = Number(metres);
  return Number.isFinite(value) ? (value / 1000).toFixed(2) : '';
}

const keys = (info: MapProjectInfo) =>
  `belongedTo=${info.belongedTo}&recordNumber=${info.recordNumber}&projectName=${encodeURIComponent(info.projectName ?? '')}`;

/** The app pages that the window's controls open. */
export function windowAddresses(info: MapProjectInfo): { check: string; done: string; open: string } {
  return {
    check: `pages/clauseChecking/xmzc?${keys(info)}`,
    done: `pages/clauseChecking/historyJcd?type=1&${keys(info)}`,
    open: `pages/clauseChecking/historyJcd?type=2&${keys(info)}`,
  };
}

export interface WindowActions {
  open(address: string): void;
  navigate(): void;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  // Texts of the service are shown as text, never as markup.
  if (text !== undefined) node.textContent = text;
  return node;
}

function tappable(node: HTMLElement, active: () => boolean, action: () => void): HTMLElement {
  node.setAttribute('role', 'button');
  node.addEventListener('click', (event) => {
    event.stopPropagation();
    if (active()) action();
  });
  return node;
}

const display = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * The information window of one project. Its controls do nothing until `active()` says the
 * window is open.
 */
export function buildInfoWindow(info: MapProjectInfo, actions: WindowActions, active: () => boolean): HTMLElement {
  const addresses = windowAddresses(info);
  const root = el('div', 'info-window');

  const head = el('div', 'info-window__head');
  head.append(tappable(el('span', 'info-window__name', display(info.projectName)), active, () => actions.open(addresses.check)));
  const nav = el('span', 'info-window__nav');
  const icon = el('img', 'info-window__nav-icon');
  icon.src = '/static/gccx/daohang.png';
  icon.alt = '';
  nav.append(icon, el('span', 'info-window__nav-text', '导航到这里'));
  tappable(nav, active, actions.navigate);
  // The tap on the navigation control must not reach the map below.
  for (const type of ['mousedown', 'touchstart', 'pointerdown', 'dblclick']) nav.addEventListener(type, (e) => e.stopPropagation());
  head.append(nav);

  // Without a position fix the service sends no distance, and the line shows none.
  const km = kilometres(info.juLi);
  const address = el('div', 'info-window__address', km ? `${display(info.projectAddress)}（距离${km}km）` : display(info.projectAddress));

  const counts = el('div', 'info-window__counts');
  counts.append(
    el('span', 'info-window__count', `计划：${display(info.planCheckTimes)}次`),
    el('span', 'info-window__sep', '|'),
    tappable(el('span', 'info-window__count info-window__count--link', `已查：${display(info.jianChaCount)}次`), active, () => actions.open(addresses.done)),
    el('span', 'info-window__sep', '|'),
    tappable(el('span', 'info-window__count info-window__count--link', `待整改：${display(info.weiZhengGaiCount)}次`), active, () => actions.open(addresses.open)),
  );

  root.append(head, address, counts);
  return root;
}
