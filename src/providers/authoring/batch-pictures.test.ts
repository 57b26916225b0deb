import { QuestionType } from '@olvarith/wire/question-type';
import type { DeviceFile } from '@app/platform/device-files';
import type { AnyQuestion } from '@app/models/authoring.model';
import {
  type BatchPicture,
  PictureList,
  buildPictureForm,
  pictureSites,
  picturesDidNotArrive,
  picturesThatCannotGo,
  registerTreePictures,
  setQuestionImages,
  uploadName,
} from './batch-pictures';

const imageQuestion = (...texts: string[]): AnyQuestion => ({
  text: 'Pick',
  mandatory: true,
  type: QuestionType.IMAGE,
  possibleAnswer: texts.map((value) => ({ value })),
});

/** A list whose counter has reached `n`. */
function listAt(n: number): PictureList {
  const list = new PictureList();
  for (let i = 0; i < n; i++) {
    list.register(`::::file:///warm-up/${i}.jpg`);
  }
  list.clear();
  return list;
}

describe('upload names', () => {
  it.each([
    [4, 'Red::::file:///storage/DCIM/IMG_7.jpg', '4_IMG_7.jpg'],
    [0, '::::file:///web-files/5f1c.png', '0_5f1c.png'],
  ])('counter %i and %s give %s', (counter, text, name) => {
    expect(uploadName(counter, text)).toBe(name);
  });

  it('registers a device picture with the next counter value', () => {
    const list = listAt(4);
    expect(list.register('Red::::file:///storage/DCIM/IMG_7.jpg')).toEqual({
      fullPath: 'file:///storage/DCIM/IMG_7.jpg',
      renameTo: '4_IMG_7.jpg',
    });
    expect(list.findName('file:///storage/DCIM/IMG_7.jpg')).toBe('4_IMG_7.jpg');
  });

  it('does not reset the counter when the list is emptied for the next batch', () => {
    const list = new PictureList();
    setQuestionImages(imageQuestion(...[0, 1, 2, 3, 4].map((i) => `::::file:///a/${i}.jpg`)), list);
    expect(list.list.map((e) => e.renameTo)).toEqual(['0_0.jpg', '1_1.jpg', '2_2.jpg', '3_3.jpg', '4_4.jpg']);
    list.clear();
    expect(list.list).toEqual([]);
    setQuestionImages(imageQuestion('::::file:///b/first.jpg'), list);
    expect(list.list).toEqual([{ fullPath: 'file:///b/first.jpg', renameTo: '5_first.jpg' }]);
  });
});

describe('setQuestionImages', () => {
  it.each([
    [
      'every picture of an Image question',
      imageQuestion('Red::::file:///a/1.jpg', '::::file:///a/2.jpg'),
      ['file:///a/1.jpg', 'file:///a/2.jpg'],
    ],
    ['never a stored picture', imageQuestion('Red::::/images/7.jpg'), []],
    [
      'the first answer of an Image Slide question, from a stored record\'s "text"',
      {
        text: 'S',
        questionType: 'IMAGE_SLIDER',
        possibleAnswer: [{ text: '::::file:///a/s.jpg' }, { text: 'file:///not-a-picture' }],
      },
      ['file:///a/s.jpg'],
    ],
    [
      'nothing for other kinds',
      { text: 'C', type: QuestionType.CHECKBOX, possibleAnswer: [{ value: '::::file:///a/c.jpg' }] },
      [],
    ],
  ])('registers %s', (_case, question, paths) => {
    const list = new PictureList();
    setQuestionImages(question as AnyQuestion, list);
    expect(list.list.map((e) => e.fullPath)).toEqual(paths);
  });
});

describe('registerTreePictures (a continued draft)', () => {
  it('registers top-level and nested device pictures once each', () => {
    const followUp = {
      text: 'Which one?',
      questionType: 'IMAGES',
      possibleAnswer: [{ text: 'A::::file:///d/follow.jpg' }, { text: 'B::::/images/3.jpg' }],
    };
    const draftQuestions: AnyQuestion[] = [
      { text: 'Top', questionType: 'IMAGES', possibleAnswer: [{ text: 'R::::file:///d/top.jpg' }] },
      { text: 'Buy?', questionType: 'CHECKBOX', possibleAnswer: [{ text: 'Bread', questions: [followUp] }] },
      {
        text: 'Sort',
        questionType: 'MULTIPLE_CHOICE',
        possibleAnswer: [],
        subQuestions: [
          {
            text: 'Sub',
            questionType: 'MULTIPLE_CHOICE',
            possibleAnswer: [{ text: 'x', questions: [followUp] }],
          },
        ],
      },
    ];
    const list = listAt(2);
    registerTreePictures(draftQuestions, list);
    expect(list.list).toEqual([
      { fullPath: 'file:///d/top.jpg', renameTo: '2_top.jpg' },
      { fullPath: 'file:///d/follow.jpg', renameTo: '3_follow.jpg' },
    ]);
    registerTreePictures(draftQuestions, list);
    expect(list.list).toHaveLength(2);
  });
});

describe('buildPictureForm', () => {
  const picture = (renameTo: string, bytes: number[], site = renameTo): BatchPicture => ({
    entry: { fullPath: `file:///d/${renameTo}`, renameTo },
    file: { bytes: Uint8Array.from(bytes), mediaType: 'application/octet-stream', name: renameTo },
    site,
  });

  it('adds one "images" part per picture under its upload name, typed by its bytes', async () => {
    const form = buildPictureForm([
      picture('0_a.png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      picture('1_b.jpg', [0xff, 0xd8, 0xff, 0xe0]),
    ]);
    const parts = form.getAll('images') as File[];
    expect(parts.map((p) => [p.name, p.type, p.size])).toEqual([
      ['0_a.png', 'image/png', 8],
      ['1_b.jpg', 'image/jpeg', 4],
    ]);
  });
});

describe('where a picture stands, and whether it can go', () => {
  const reference = (label: string, picture: string) => ({ value: `${label}::::${picture}` });
  const questions: AnyQuestion[] = [
    {
      text: 'Pick the colours you like',
      type: QuestionType.IMAGE,
      possibleAnswer: [reference('Red', 'file:///d/red.png'), reference('', '/images/green.png')],
    },
    {
      text: 'Which do you buy?',
      questionType: 'CHECKBOX',
      possibleAnswer: [
        {
          text: 'Bread',
          questions: [
            {
              text: 'Would you buy this loaf?',
              questionType: 'IMAGE_SLIDER',
              possibleAnswer: [{ text: '::::4_loaf.jpg' }, { text: 'No' }, { text: 'Yes' }],
            },
          ],
        },
      ],
    },
  ];

  it('names every picture of the questions and of their follow-ups, in order', () => {
    expect(pictureSites(questions)).toEqual([
      { picture: 'file:///d/red.png', site: 'picture 1 of "Pick the colours you like"' },
      { picture: '/images/green.png', site: 'picture 2 of "Pick the colours you like"' },
      { picture: '4_loaf.jpg', site: 'the picture of "Would you buy this loaf?"' },
    ]);
  });

  const file = (bytes: Uint8Array): DeviceFile => ({ bytes, mediaType: 'image/png', name: 'x.png' });
  const png = (size: number) => {
    const bytes = new Uint8Array(size);
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    return bytes;
  };

  it('tells which pictures cannot go and which did not arrive', () => {
    const text = (parts: ReturnType<typeof picturesThatCannotGo>) =>
      (typeof parts === 'string' ? [parts] : parts)
        .map((p) => (typeof p === 'string' ? p : `<${p.strong}>`))
        .join('');
    expect(
      text(
        picturesThatCannotGo([
          { site: 'picture 1 of "A"', problem: 'cannot be read from the device' },
          { site: 'the picture of "B"', problem: 'is not a JPEG, PNG or WebP picture' },
        ]),
      ),
    ).toBe(
      'These pictures cannot be sent: <picture 1 of "A"> cannot be read from the device; <the picture of "B"> is not a JPEG, PNG or WebP picture. Nothing was sent: replace or remove them, then try again.',
    );
    const sent = [
      { entry: { fullPath: 'file:///a', renameTo: '0_a' }, file: file(png(8)), site: 'picture 1 of "A"' },
    ];
    expect(text(picturesDidNotArrive(sent, { status: 0, statusText: '', body: null }))).toBe(
      'Saved, but these pictures did not arrive: <picture 1 of "A"> (no connection). Send them again?',
    );
    expect(
      text(picturesDidNotArrive(sent, { status: 413, statusText: '', body: { message: 'File too large' } })),
    ).toBe('Saved, but these pictures did not arrive: <picture 1 of "A"> (File too large). Send them again?');
  });
});
