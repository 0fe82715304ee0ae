/**
 * The style sheet of the sign-in and reset pages' controls in the browser, where they are the
 * page's own elements (an input, a button, an image) rather than React Native's components:
 * the same boxes, faces and colours, with the states that only a style sheet can give (the
 * placeholder's colour, the button's hover and press layers).
 */
import { colors, HOVERED_PRIMARY, PRESSED_PRIMARY } from '../palette';
import { FONT_FAMILIES } from './faces';

export const CONTROL_STYLE_ID = 'velmora-page-controls';

export const CONTROL_CLASSES = {
  input: 'vm-field-input',
  button: 'vm-page-button',
  buttonLabel: 'vm-page-button-label',
  link: 'vm-page-link',
  logo: 'vm-page-logo',
} as const;

/** React Native for Web's face for text that names none. */
const SYSTEM_FACE = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

const face = (family: string) => JSON.stringify(family);

/** A control with none of the browser's own box: no border, margin or padding. */
const BARE = 'box-sizing:border-box;margin:0;padding:0;border:0 solid black;';

export function controlRules(): string[] {
  const c = CONTROL_CLASSES;
  return [
    `.${c.input}{${BARE}flex:1 1 0%;min-width:0;min-height:0;padding:14px 0;` +
      `-moz-appearance:textfield;-webkit-appearance:none;appearance:none;` +
      `background-color:transparent;border-radius:0;resize:none;` +
      `font:16px ${SYSTEM_FACE};color:${colors.onSurface}}`,
    `.${c.input}::placeholder{color:${colors.onSurfaceVariant};opacity:1}`,
    `.${c.button}{${BARE}position:relative;display:flex;flex-direction:column;flex-shrink:0;` +
      `align-items:center;justify-content:center;min-width:200px;padding:14px 48px;` +
      `border-radius:28px;overflow:hidden;background-color:${colors.primary};` +
      `cursor:pointer;touch-action:manipulation}`,
    // A pointer that hovers (not a finger) lays the hover layer; a press the pressed one.
    `@media (hover:hover){.${c.button}:hover{background-color:${HOVERED_PRIMARY}}}`,
    `.${c.button}:active{background-color:${PRESSED_PRIMARY}}`,
    `.${c.buttonLabel}{max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;` +
      `text-align:center;color:#FFFFFF;font-family:${face(FONT_FAMILIES.openSans)};` +
      `font-size:20px;line-height:28px;font-weight:normal;font-style:normal}`,
    `.${c.link}{${BARE}flex-shrink:0;padding:8px 0;background-color:transparent;` +
      `cursor:pointer;touch-action:manipulation;color:#FFFFFF;` +
      `font-family:${face(FONT_FAMILIES.openSans)};font-size:16px;line-height:normal;` +
      `font-weight:normal;font-style:normal;text-decoration:underline;text-align:center}`,
    `.${c.logo}{display:block;flex-shrink:0;object-fit:contain;user-select:none}`,
  ];
}

/** Declares the controls' rules in `doc`, once. */
export function declareControlStyles(doc: Document): void {
  if (doc.getElementById(CONTROL_STYLE_ID) || !doc.head) return;
  const style = doc.createElement('style');
  style.id = CONTROL_STYLE_ID;
  style.textContent = controlRules().join('\n');
  doc.head.appendChild(style);
}

/** Called by each control as it is drawn: the rules are in before the page lays it out. */
export function useControlStyles(): void {
  if (typeof document !== 'undefined') declareControlStyles(document);
}
