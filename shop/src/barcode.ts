// jsbarcode's CODE128 encoder alone: the whole library (every format and its renderers) would be
// two thirds of the page's script. The bars are drawn here as SVG, which prints sharp at any size.
import CODE128 from 'jsbarcode/bin/barcodes/CODE128/CODE128_AUTO.js';

const SVG = 'http://www.w3.org/2000/svg';

/** A CODE128 barcode of `value` with `caption` under it, 1 unit per module, scaled by its CSS. */
export function code128(value: string, caption: string): SVGSVGElement {
  const bits = new CODE128(value, {}).encode().data;
  const quiet = 10;
  const barHeight = 50;
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', `0 0 ${bits.length + 2 * quiet} ${barHeight + 16}`);
  svg.setAttribute('width', String((bits.length + 2 * quiet) * 2));
  svg.setAttribute('height', String((barHeight + 16) * 2));
  const bars = document.createElementNS(SVG, 'path');
  let path = '';
  for (let i = 0; i < bits.length; ) {
    if (bits[i] !== '1') {
      i += 1;
      continue;
    }
    let run = 1;
    while (bits[i + run] === '1') run += 1;
    path += `M${quiet + i} 0h${run}v${barHeight}h-${run}z`;
    i += run;
  }
  bars.setAttribute('d', path);
  const text = document.createElementNS(SVG, 'text');
  text.setAttribute('x', String((bits.length + 2 * quiet) / 2));
  text.setAttribute('y', String(barHeight + 13));
  text.setAttribute('text-anchor', 'middle');
  text.setAttribute('font-size', '12');
  text.setAttribute('font-family', 'monospace');
  text.textContent = caption;
  svg.append(bars, text);
  return svg;
}
