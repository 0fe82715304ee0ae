/**
 * The style sheet, in the browser, of the sign-in and reset pages and of the frame around
 * every screen, which are drawn there with the page's own elements (boxes, an input,
 * buttons, an image) rather than React Native's components: the same boxes, faces and
 * colours as React Native for Web gives those components, with the states that only a style
 * sheet can give (the placeholder's colour, the button's hover and press layers).
 */
import { colors, HOVERED_PRIMARY, PAGE_GRADIENT, PRESSED_PRIMARY } from '../palette';
import { FONT_FAMILIES, MATERIAL_ICONS_FAMILY } from './faces';

export const PAGE_SHEET_ID = 'velmora-page-sheet';

export const PAGE_CLASSES = {
  frame: 'vm-frame',
  page: 'vm-page',
  column: 'vm-page-column',
  heading: 'vm-page-heading',
  field: 'vm-field',
  fieldIcon: 'vm-field-icon',
  input: 'vm-field-input',
  button: 'vm-page-button',
  buttonLabel: 'vm-page-button-label',
  link: 'vm-page-link',
  logo: 'vm-page-logo',
} as const;

/** React Native for Web's face for text that names none. */
const SYSTEM_FACE = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

const face = (family: string) => JSON.stringify(family);

/** Nothing of the browser's own box: no border, margin or padding. */
const BARE = 'box-sizing:border-box;margin:0;padding:0;border:0 solid black;';

/** A box as React Native lays one out: a column that does not shrink. */
const BOX =
  BARE +
  'position:relative;display:flex;flex-direction:column;flex-basis:auto;flex-shrink:0;' +
  'align-items:stretch;min-width:0;min-height:0;list-style:none;text-decoration:none;z-index:0;';

/** A text as React Native draws one. */
const TEXT =
  BARE +
  'position:relative;display:inline;list-style:none;text-decoration:none;text-align:start;' +
  'white-space:pre-wrap;word-wrap:break-word;background-color:transparent;';

export function pageRules(): string[] {
  const c = PAGE_CLASSES;
  const openSans = `font-family:${face(FONT_FAMILIES.openSans)};`;
  return [
    `.${c.frame}{${BOX}flex:1 1 0%}`,
    `.${c.page}{${BOX}flex:1 1 0%;overflow-x:hidden;overflow-y:auto;` +
      `background-image:linear-gradient(180deg, ${PAGE_GRADIENT.join(', ')})}`,
    `.${c.column}{${BOX}flex-grow:1;align-items:center;padding-bottom:96px;gap:20px}`,
    `.${c.heading}{${TEXT}color:#FFFFFF;${openSans}font-size:20px;line-height:normal;` +
      'font-weight:normal;font-style:normal;text-align:center;padding:0 16px}',
    `.${c.field}{${BOX}flex-direction:row;align-items:center;background-color:#FFFFFF;` +
      'border-radius:12px;padding:0 14px;min-height:56px;box-shadow:0px 2px 6px rgba(0,0,0,0.15)}',
    // As the icon set draws its icons: one glyph of its face, size 24.
    `.${c.fieldIcon}{${TEXT}margin-right:12px;color:${colors.onSurfaceVariant};` +
      `font-family:${face(MATERIAL_ICONS_FAMILY)};font-size:24px;line-height:normal;` +
      'font-weight:normal;font-style:normal;user-select:none}',
    `.${c.input}{${BARE}flex:1 1 0%;min-width:0;min-height:0;padding:14px 0;` +
      '-moz-appearance:textfield;-webkit-appearance:none;appearance:none;' +
      'background-color:transparent;border-radius:0;resize:none;' +
      `font:16px ${SYSTEM_FACE};color:${colors.onSurface}}`,
    `.${c.input}::placeholder{color:${colors.onSurfaceVariant};opacity:1}`,
    `.${c.button}{${BOX}align-items:center;justify-content:center;min-width:200px;` +
      `padding:14px 48px;border-radius:28px;overflow:hidden;background-color:${colors.primary};` +
      'cursor:pointer;touch-action:manipulation}',
    // A pointer that hovers (not a finger) lays the hover layer; a press the pressed one.
    `@media (hover:hover){.${c.button}:hover{background-color:${HOVERED_PRIMARY}}}`,
    `.${c.button}:active{background-color:${PRESSED_PRIMARY}}`,
    `.${c.buttonLabel}{${TEXT}max-width:100%;overflow:hidden;text-overflow:ellipsis;` +
      `white-space:nowrap;word-wrap:normal;text-align:center;color:#FFFFFF;${openSans}` +
      'font-size:20px;line-height:28px;font-weight:normal;font-style:normal}',
    `.${c.link}{${BARE}flex-shrink:0;padding:8px 0;background-color:transparent;` +
      `cursor:pointer;touch-action:manipulation;color:#FFFFFF;${openSans}font-size:16px;` +
      'line-height:normal;font-weight:normal;font-style:normal;text-decoration:underline;' +
      'text-align:center}',
    `.${c.logo}{display:block;flex-shrink:0;object-fit:contain;user-select:none}`,
    // The keyboard's focus: a white ring, plain on the green page, around the control taken.
    `.${c.button}:focus-visible,.${c.link}:focus-visible{outline:3px solid #FFFFFF;` +
      'outline-offset:3px}',
    `.${c.field}:focus-within{outline:3px solid #FFFFFF;outline-offset:2px}`,
    `.${c.input}:focus{outline:none}`,
  ];
}

/** Declares the pages' rules in `doc`, once. */
export function declarePageSheet(doc: Document): void {
  if (doc.getElementById(PAGE_SHEET_ID) || !doc.head) return;
  const style = doc.createElement('style');
  style.id = PAGE_SHEET_ID;
  style.textContent = pageRules().join('\n');
  doc.head.appendChild(style);
}

/**
 * Called by the app's frame (src/ui/AppFrame.web.tsx) as it is drawn, around every screen: the
 * rules are in before any page is laid out.
 */
export function usePageSheet(): void {
  if (typeof document !== 'undefined') declarePageSheet(document);
}
