/** What make-icon-sets.ts calls of subset-font (HarfBuzz's subsetter), which has no types. */
declare module 'subset-font' {
  namespace subsetFont {
    interface Options {
      targetFormat?: 'truetype' | 'woff' | 'woff2' | 'sfnt';
      /** Tables left out of the subset, by tag. */
      dropTables?: string[];
      /** Leaves the hinting programs out. */
      noHinting?: boolean;
    }
  }
  /** The font cut down to the glyphs of the characters of `text`. */
  function subsetFont(font: Buffer, text: string, options?: subsetFont.Options): Promise<Buffer>;
  export = subsetFont;
}
