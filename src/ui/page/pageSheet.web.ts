/**
 * The style sheet, in the browser, of the sign-in and reset pages and of the frame around
 * every screen, which are drawn there with the page's own elements (boxes, an input,
 * buttons, an image) rather than React Native's components: the same boxes, fonts and
 * colours as React Native for Web gives those components, with the states that only a style
 * sheet can give (the placeholder's colour, the button's hover and press layers).
 */
import { FONT_FAMILIES, MATERIAL_ICONS_FAMILY } from '../../theme/fonts/families';
import { PAGE_LOOK, type PageLook } from './look';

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

/** React Native for Web's font for text that names none. */
const SYSTEM_FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

const family = (name: string) => JSON.stringify(name);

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

const px = (value: number) => `${value}px`;

/** A colour `#RRGGBB` at an opacity, as CSS writes it. */
function withOpacity(hex: string, opacity: number): string {
  const channel = (at: number) => parseInt(hex.slice(at, at + 2), 16);
  return `rgba(${channel(1)},${channel(3)},${channel(5)},${opacity})`;
}

/** The pages' rules, from their look (look.ts, which the Android StyleSheets read too). */
export function pageRules(look: PageLook = PAGE_LOOK): string[] {
  const c = PAGE_CLASSES;
  const { page, heading, field, fieldIcon, input, button, buttonLabel, link, focusRing } = look;
  const openSans = `font-family:${family(FONT_FAMILIES.openSans)};`;
  const ring = `outline:${px(focusRing.width)} solid ${focusRing.color};`;
  return [
    `.${c.frame}{${BOX}flex:1 1 0%}`,
    `.${c.page}{${BOX}flex:1 1 0%;overflow-x:hidden;overflow-y:auto;` +
      `background-image:linear-gradient(180deg, ${page.gradient.join(', ')})}`,
    `.${c.column}{${BOX}flex-grow:1;align-items:center;padding-bottom:${px(page.paddingBottom)};` +
      `gap:${px(page.gap)}}`,
    `.${c.heading}{${TEXT}color:${heading.color};${openSans}font-size:${px(heading.fontSize)};` +
      'line-height:normal;font-weight:normal;font-style:normal;text-align:center;' +
      `padding:0 ${px(heading.paddingHorizontal)}}`,
    `.${c.field}{${BOX}flex-direction:row;align-items:center;background-color:${field.background};` +
      `border-radius:${px(field.radius)};padding:0 ${px(field.paddingHorizontal)};` +
      `min-height:${px(field.minHeight)};box-shadow:0px ${px(field.shadow.offsetY)} ` +
      `${px(field.shadow.radius)} ${withOpacity(field.shadow.color, field.shadow.opacity)}}`,
    `.${c.fieldIcon}{${TEXT}margin-right:${px(fieldIcon.marginRight)};color:${fieldIcon.color};` +
      `font-family:${family(MATERIAL_ICONS_FAMILY)};font-size:${px(fieldIcon.fontSize)};` +
      'line-height:normal;font-weight:normal;font-style:normal;user-select:none}',
    `.${c.input}{${BARE}flex:1 1 0%;min-width:0;min-height:0;` +
      `padding:${px(input.paddingVertical)} 0;` +
      '-moz-appearance:textfield;-webkit-appearance:none;appearance:none;' +
      'background-color:transparent;border-radius:0;resize:none;' +
      `font:${px(input.fontSize)} ${SYSTEM_FONT};color:${input.color}}`,
    `.${c.input}::placeholder{color:${input.placeholder};opacity:1}`,
    `.${c.button}{${BOX}align-items:center;justify-content:center;` +
      `min-width:${px(button.minWidth)};` +
      `padding:${px(button.paddingVertical)} ${px(button.paddingHorizontal)};` +
      `border-radius:${px(button.radius)};overflow:hidden;background-color:${button.background};` +
      'cursor:pointer;touch-action:manipulation}',
    // A pointer that hovers (not a finger) lays the hover layer; a press the pressed one.
    `@media (hover:hover){.${c.button}:hover{background-color:${button.hovered}}}`,
    `.${c.button}:active{background-color:${button.pressed}}`,
    `.${c.buttonLabel}{${TEXT}max-width:100%;overflow:hidden;text-overflow:ellipsis;` +
      `white-space:nowrap;word-wrap:normal;text-align:center;color:${buttonLabel.color};` +
      `${openSans}font-size:${px(buttonLabel.fontSize)};line-height:${px(buttonLabel.lineHeight)};` +
      'font-weight:normal;font-style:normal}',
    `.${c.link}{${BARE}flex-shrink:0;padding:${px(link.paddingVertical)} 0;` +
      'background-color:transparent;cursor:pointer;touch-action:manipulation;' +
      `color:${link.color};${openSans}font-size:${px(link.fontSize)};` +
      'line-height:normal;font-weight:normal;font-style:normal;text-decoration:underline;' +
      'text-align:center}',
    `.${c.logo}{display:block;flex-shrink:0;object-fit:contain;user-select:none}`,
    // The keyboard's focus: a ring, plain on the green page, around the control taken.
    `.${c.button}:focus-visible,.${c.link}:focus-visible{${ring}` +
      `outline-offset:${px(focusRing.offset)}}`,
    `.${c.field}:focus-within{${ring}outline-offset:${px(focusRing.fieldOffset)}}`,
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
 * Called by the app's frame (src/shell/AppFrame.web.tsx) as it is drawn, around every screen: the
 * rules are in before any page is laid out.
 */
export function ensurePageSheet(): void {
  if (typeof document !== 'undefined') declarePageSheet(document);
}
