// Small DOM helpers shared by the screens.
import { text } from './display';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** The element with this id; a missing one is a fault of the page, reported at once. */
export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`Missing element #${id}`);
  return found as T;
}

/**
 * Whether keys pressed at this element type into it: an input of any kind, a text area, a select or
 * editable content. The app's own keys (Space for the tap tempo, the pedal keys, M for mute) then keep
 * their meaning there.
 */
export function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/** Writes a catalogued text and keeps its key on the element, so a language change rewrites it. */
export function setKeyedText(element: HTMLElement, key: string): void {
  element.dataset.i18n = key;
  element.textContent = text(key);
}

export interface IconOptions {
  /** Width and height in px. */
  size?: number;
  className?: string;
  /** Fill the shapes as well as stroking them. */
  filled?: boolean;
}

/** A small inline icon on a 24 × 24 grid, drawn with the current colour; `paths` are SVG path data. */
export function svgIcon(
  paths: readonly string[],
  { size = 24, className, filled = false }: IconOptions = {},
): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  if (className) svg.setAttribute('class', className);
  for (const d of paths) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    path.setAttribute('fill', filled ? 'currentColor' : 'none');
    path.setAttribute('stroke', 'currentColor');
    path.setAttribute('stroke-width', '2');
    path.setAttribute('stroke-linecap', 'round');
    path.setAttribute('stroke-linejoin', 'round');
    svg.appendChild(path);
  }
  return svg;
}

/** A button with an icon before its text label, as in the bottom action bars. */
export function labelledButton(
  id: string,
  className: string,
  icon: SVGSVGElement,
  label: string,
  onClick: () => void,
): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.id = id;
  button.className = className;
  const text = document.createElement('span');
  text.textContent = label;
  button.append(icon, text);
  button.addEventListener('click', onClick);
  return button;
}

/** The red YouTube play icon of the buttons that open the import from a YouTube playlist. */
export function youtubeIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  for (const [name, value] of Object.entries({
    viewBox: '0 0 24 24',
    width: '22',
    height: '22',
    class: 'yt-icon',
    'aria-hidden': 'true',
    focusable: 'false',
  })) {
    svg.setAttribute(name, value);
  }
  const frame = document.createElementNS(SVG_NS, 'rect');
  for (const [name, value] of Object.entries({ x: '1.5', y: '5', width: '21', height: '14', rx: '4' })) {
    frame.setAttribute(name, value);
  }
  frame.setAttribute('fill', 'currentColor');
  const play = document.createElementNS(SVG_NS, 'path');
  play.setAttribute('d', 'M10 9v6l5-3z');
  play.setAttribute('fill', '#fff');
  svg.append(frame, play);
  return svg;
}
