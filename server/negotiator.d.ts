// The part of negotiator 1.x (it ships no types) that the server uses: the content coding
// an Accept-Encoding header prefers among those offered, q-values first, then `preferred`.
declare module 'negotiator' {
  class Negotiator {
    constructor(request: { headers: Record<string, string | undefined> });
    encoding(available: string[], options?: { preferred?: string[] }): string | undefined;
  }
  export = Negotiator;
}
