import { webAddressOf } from './link_check';

describe('webAddressOf', () => {
  it.each([
    ['http://127.0.0.1:8787/notes.pdf', 'http://127.0.0.1:8787/notes.pdf'],
    ['https://ecole.example.org/n?id=3&s=1#p2', 'https://ecole.example.org/n?id=3&s=1#p2'],
    ['HTTPS://Ecole.example.org', 'HTTPS://Ecole.example.org'],
    ['https://[::1]:8443/a', 'https://[::1]:8443/a'],
    [
      'https://ecole.example.org/Notes S1 Génie.pdf',
      'https://ecole.example.org/Notes%20S1%20G%C3%A9nie.pdf',
    ],
    ['https://ecole.example.org/a%20b', 'https://ecole.example.org/a%20b'],
  ])('opens %s as %s', (link, address) => {
    expect(webAddressOf(link)).toBe(address);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript://%0aalert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///sdcard/notes.pdf',
    'data:text/html,<script>alert(1)</script>',
    'mailto:scolarite@example.org',
    '/notes/s1.pdf',
    '//ecole.example.org/notes.pdf',
    'notes.pdf',
    '',
    'https:///no-host',
    'https:no-host',
  ])('refuses %j like the platform would', (link) => {
    expect(() => webAddressOf(link)).toThrow(new Error('Could not launch ' + link));
  });

  it.each([
    'https://exa mple.org/',
    'https://ecole.example.org:80a/',
    'https://ecole.example.org\\@evil.example/',
    'https://ecole.example.org/%zz',
    'https://ecole.example.org/\nx',
    'ht tp://ecole.example.org/',
    'https://ecole.example.org/\ud800',
  ])('fails on %j, which does not parse', (link) => {
    expect(() => webAddressOf(link)).toThrow(URIError);
  });

  it.each([null, 42, ['https://x.org']])('fails on %j, which is not a text', (link) => {
    expect(() => webAddressOf(link)).toThrow(TypeError);
  });
});
