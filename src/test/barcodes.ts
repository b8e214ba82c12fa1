// EAN-13 drawn from its encoding tables, so that tests can show a code that is not a QR code.

const L_CODES = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
/** Which of the left six digits use the G codes, chosen by the first digit. */
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];

const invert = (bits: string) => bits.replace(/[01]/g, (b) => (b === '0' ? '1' : '0'));
const reverse = (bits: string) => Array.from(bits).reverse().join('');

/** The 13 digits of an EAN-13 code: the 12 given and the check digit. */
export function ean13Text(digits12: string): string {
  if (!/^\d{12}$/.test(digits12)) throw new Error('EAN-13 takes 12 digits');
  const sum = Array.from(digits12).reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return digits12 + String((10 - (sum % 10)) % 10);
}

/** The 95 modules of an EAN-13 code, 1 for a bar. */
export function ean13Modules(digits12: string): string {
  const digits = Array.from(ean13Text(digits12), Number);
  const [first = 0, ...rest] = digits;
  const left = rest.slice(0, 6).map((d, i) => {
    const l = L_CODES[d] ?? '';
    return PARITY[first]?.[i] === 'G' ? reverse(invert(l)) : l;
  });
  const right = rest.slice(6).map((d) => invert(L_CODES[d] ?? ''));
  return `101${left.join('')}01010${right.join('')}101`;
}

/** Draws an EAN-13 code (3 px modules, quiet zones) on white in the middle of the canvas. */
export function drawEan13(canvas: HTMLCanvasElement, digits12: string): string {
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  const modules = ean13Modules(digits12);
  const module = 3;
  const barHeight = Math.round(canvas.height * 0.4);
  const left = Math.round((canvas.width - modules.length * module) / 2);
  const top = Math.round((canvas.height - barHeight) / 2);
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = '#000';
  Array.from(modules).forEach((bit, i) => {
    if (bit === '1') context.fillRect(left + i * module, top, module, barHeight);
  });
  return ean13Text(digits12);
}
