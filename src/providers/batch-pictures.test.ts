import { QuestionType } from '@olvarith/wire/question-type';
import type { DeviceFile } from '@app/platform/device-files';
import type { AnyQuestion } from './authoring.model';
import {
  PictureList,
  buildPictureForm,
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
  const file = (name: string): DeviceFile => ({
    bytes: new TextEncoder().encode(name),
    mediaType: 'image/jpeg',
    name,
  });

  it('adds one "images" part per picture under its upload name, in the order the reads complete', async () => {
    const delays: Record<string, number> = { 'file:///slow.jpg': 30, 'file:///fast.jpg': 0 };
    const read = (address: string) =>
      new Promise<DeviceFile>((resolve) => setTimeout(() => resolve(file(address)), delays[address]));
    const form = await buildPictureForm(
      [
        { fullPath: 'file:///slow.jpg', renameTo: '0_slow.jpg' },
        { fullPath: 'file:///fast.jpg', renameTo: '1_fast.jpg' },
      ],
      read,
    );
    const parts = form.getAll('images') as File[];
    expect(parts.map((p) => p.name)).toEqual(['1_fast.jpg', '0_slow.jpg']);
    expect(parts[0].type).toBe('image/jpeg');
    expect(await parts[1].text()).toBe('file:///slow.jpg');
  });

  it('fails as a whole when one picture cannot be read', async () => {
    const read = async (address: string) => {
      if (address.includes('gone')) {
        throw new Error('No file');
      }
      return file(address);
    };
    await expect(
      buildPictureForm(
        [
          { fullPath: 'file:///ok.jpg', renameTo: '0_ok.jpg' },
          { fullPath: 'file:///gone.jpg', renameTo: '1_gone.jpg' },
        ],
        read,
      ),
    ).rejects.toThrow('No file');
  });
});
