import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { keysOf } from './keys.pipe';
import { SafeUrlPipe, isPictureAddress } from './safe-url.pipe';
import { snakeCaseToText } from './snake-case-to-text.pipe';

describe('keys', () => {
  it('lists the fields in their order', () => {
    enum Kinds {
      SHORT_TEXT = 'SHORT_TEXT',
      LONG_TEXT = 'LONG_TEXT',
    }
    expect(keysOf(Kinds)).toEqual([
      { key: 'SHORT_TEXT', value: 'SHORT_TEXT' },
      { key: 'LONG_TEXT', value: 'LONG_TEXT' },
    ]);
  });
});

describe('snakeCaseToText', () => {
  it.each([
    ['SHORT_TEXT', 'Short Text'],
    ['MULTIPLE_CHOICE', 'Multiple Choice'],
    ['YES_NO', 'Yes No'],
    ['RATE_1_TO_5', 'Rate 1 To 5'],
    ['free text', 'Free Text'],
    ['IMAGE_SLIDER', 'Image Slider'],
    ['well-known', 'Well-Known'],
  ])('%s → %s', (input, expected) => {
    expect(snakeCaseToText(input)).toBe(expected);
  });
});

describe('safeUrl', () => {
  it.each([
    ['https://panel.example/quorvel/images/a.png', true],
    ['http://127.0.0.1:8100/quorvel//images/a.png', true],
    ['blob:http://localhost/123', true],
    ['data:image/png;base64,AAAA', true],
    ['data:image/webp;base64,AAAA', true],
    ['capacitor://localhost/_capacitor_file_/var/mobile/a.jpg', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['data:image/svg+xml,<svg onload=alert(1)>', false],
    ['file:///etc/passwd', false],
  ])('%s trusted: %s', (address, trusted) => {
    expect(isPictureAddress(address)).toBe(trusted);
  });

  it('marks only picture addresses as trusted', () => {
    TestBed.configureTestingModule({});
    const pipe = TestBed.runInInjectionContext(() => new SafeUrlPipe());
    const sanitizer = TestBed.inject(DomSanitizer);
    const trusted = pipe.transform('https://panel.example/a.png');
    expect(typeof trusted).not.toBe('string');
    expect(sanitizer.sanitize(4, trusted)).toBe('https://panel.example/a.png');
    expect(pipe.transform('javascript:alert(1)')).toBe('javascript:alert(1)');
    expect(sanitizer.sanitize(4, pipe.transform('javascript:alert(1)'))).toMatch(/^unsafe:/);
  });
});
