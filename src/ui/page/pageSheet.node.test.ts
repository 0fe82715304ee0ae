import { PAGE_LOOK, type PageLook } from './look';
import { PAGE_CLASSES as C, pageRules } from './pageSheet.web';

const sheet = (look: PageLook = PAGE_LOOK) => pageRules(look).join('\n');

/** The declarations of the first rule whose selector is exactly `selector`. */
function declarations(selector: string): string {
  const rule = pageRules().find((text) => text.startsWith(`${selector}{`));
  if (!rule) throw new Error(`no rule for ${selector}`);
  return rule.slice(selector.length + 1, -1);
}

/** Every value of a look, by its path (`field.shadow.radius`, `page.gradient.0`). */
function leaves(value: unknown, path: string[] = []): string[][] {
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).flatMap(([key, inner]) => leaves(inner, [...path, key]));
  }
  return [path];
}

/** A copy of the look with the value at `path` replaced. */
function changed(path: string[], value: unknown): PageLook {
  const copy = structuredClone(PAGE_LOOK) as unknown as Record<string, unknown>;
  let node = copy;
  for (const key of path.slice(0, -1)) node = node[key] as Record<string, unknown>;
  node[path[path.length - 1]] = value;
  return copy as unknown as PageLook;
}

/** Values the browser draws outside its sheet (inline sizes) or that only Android has. */
const NOT_IN_SHEET = [
  'page.paddingTop',
  'logo.heightDivisor',
  'field.widthDivisor',
  'field.elevation',
  'button.ripple',
];

describe("the browser's page sheet reads the pages' look", () => {
  const { page, heading, field, fieldIcon, input, button, buttonLabel, link } = PAGE_LOOK;

  it.each([
    [`.${C.field}`, `border-radius:${field.radius}px`],
    [`.${C.field}`, `padding:0 ${field.paddingHorizontal}px`],
    [`.${C.field}`, `min-height:${field.minHeight}px`],
    [`.${C.field}`, `background-color:${field.background}`],
    [
      `.${C.field}`,
      `box-shadow:0px ${field.shadow.offsetY}px ${field.shadow.radius}px rgba(0,0,0,0.15)`,
    ],
    [`.${C.fieldIcon}`, `font-size:${fieldIcon.fontSize}px`],
    [`.${C.fieldIcon}`, `margin-right:${fieldIcon.marginRight}px`],
    [`.${C.fieldIcon}`, `color:${fieldIcon.color}`],
    [`.${C.input}`, `padding:${input.paddingVertical}px 0`],
    [`.${C.input}`, `color:${input.color}`],
    [`.${C.input}::placeholder`, `color:${input.placeholder}`],
    [`.${C.column}`, `padding-bottom:${page.paddingBottom}px`],
    [`.${C.column}`, `gap:${page.gap}px`],
    [`.${C.page}`, `linear-gradient(180deg, ${page.gradient.join(', ')})`],
    [`.${C.heading}`, `font-size:${heading.fontSize}px`],
    [`.${C.heading}`, `padding:0 ${heading.paddingHorizontal}px`],
    [`.${C.button}`, `min-width:${button.minWidth}px`],
    [`.${C.button}`, `padding:${button.paddingVertical}px ${button.paddingHorizontal}px`],
    [`.${C.button}`, `border-radius:${button.radius}px`],
    [`.${C.button}`, `background-color:${button.background}`],
    [`.${C.button}:active`, `background-color:${button.pressed}`],
    [
      `.${C.buttonLabel}`,
      `font-size:${buttonLabel.fontSize}px;line-height:${buttonLabel.lineHeight}px`,
    ],
    [`.${C.link}`, `padding:${link.paddingVertical}px 0`],
    [`.${C.link}`, `font-size:${link.fontSize}px`],
  ])('%s has %s', (selector, declaration) => {
    expect(declarations(selector)).toContain(declaration);
  });

  it('draws a hovered button in the look’s hover colour', () => {
    expect(sheet()).toContain(
      `@media (hover:hover){.${C.button}:hover{background-color:${button.hovered}}}`,
    );
  });

  // A number or colour written into the sheet itself would not follow a change of the look.
  const drawn = leaves(PAGE_LOOK).filter((path) => !NOT_IN_SHEET.includes(path.join('.')));
  it.each(drawn.map((path) => [path.join('.'), path]))('follows a change of %s', (_, path) => {
    const original = path.reduce<unknown>(
      (node, key) => (node as Record<string, unknown>)[key],
      PAGE_LOOK,
    );
    const other = typeof original === 'number' ? original + 0.5 : '#123456';
    expect(sheet(changed(path, other))).not.toBe(sheet());
  });

  it('leaves out only values that exist', () => {
    const all = leaves(PAGE_LOOK).map((path) => path.join('.'));
    expect(all).toEqual(expect.arrayContaining(NOT_IN_SHEET));
  });
});
