import { joinPictureReference, splitPictureReference } from './picture-reference.js';

describe('picture references', () => {
  it.each([
    ['Red::::/images/7.jpg', { label: 'Red', picture: '/images/7.jpg' }],
    ['::::/images/slide.png', { label: '', picture: '/images/slide.png' }],
    ['Red::::file:///storage/DCIM/IMG_7.jpg', { label: 'Red', picture: 'file:///storage/DCIM/IMG_7.jpg' }],
    ['Red::::4_IMG_7.jpg', { label: 'Red', picture: '4_IMG_7.jpg' }],
    // The picture part ends at a second separator; what follows is dropped.
    ['a::::b::::c', { label: 'a', picture: 'b' }],
    ['Red::::', { label: 'Red', picture: '' }],
    // Three colons are no separator.
    ['Red:::/images/7.jpg', null],
    ['/images/7.jpg', null],
    ['', null],
    [null, null],
  ])('%j splits into %j', (text, parts) => {
    expect(splitPictureReference(text)).toEqual(parts);
  });

  it('joins what it splits', () => {
    const text = joinPictureReference('Red', '/images/7.jpg');
    expect(text).toBe('Red::::/images/7.jpg');
    expect(splitPictureReference(text)).toEqual({ label: 'Red', picture: '/images/7.jpg' });
  });
});
