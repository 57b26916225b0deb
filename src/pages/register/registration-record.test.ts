import {
  type CustomTexts,
  type RegistrationFormValues,
  buildRegistrationRecord,
  isOtherOption,
  registrationFailureText,
} from './registration-record';

const RECORD_FIELDS = [
  'username',
  'name',
  'surname',
  'respondentNumber',
  'tell',
  'email',
  'password',
  'race',
  'age',
  'gender',
  'personalIncomeBand',
  'workStatus',
  'lifeStage',
  'province',
  'cellularNetwork',
];

function form(values: Partial<RegistrationFormValues>): RegistrationFormValues {
  return {
    username: null,
    name: null,
    surname: null,
    respondentNumber: null,
    tell: null,
    email: null,
    password: null,
    confirmPassword: null,
    race: null,
    age: null,
    gender: null,
    personalIncomeBand: null,
    workStatus: null,
    lifeStage: null,
    cellularNetwork: null,
    province: null,
    ...values,
  };
}

const NO_CUSTOM: CustomTexts = { race: null, cellularNetwork: null };
const MANDATORY = {
  username: ' thandi@example.com  ',
  respondentNumber: '00417',
  password: 'pw',
  confirmPassword: 'pw',
};

describe('registration record', () => {
  it('has the fields in order, leaves out the confirmation and sends null for untouched controls', () => {
    const record = buildRegistrationRecord(form(MANDATORY), NO_CUSTOM);
    expect(Object.keys(record)).toEqual(RECORD_FIELDS);
    expect(record).toEqual({
      username: 'thandi@example.com',
      name: null,
      surname: null,
      respondentNumber: '00417',
      tell: null,
      email: null,
      password: 'pw',
      race: null,
      age: null,
      gender: null,
      personalIncomeBand: null,
      workStatus: null,
      lifeStage: null,
      province: null,
      cellularNetwork: null,
    });
  });

  it('sends every value as entered, the password untrimmed', () => {
    const record = buildRegistrationRecord(
      form({
        ...MANDATORY,
        password: ' pw ',
        confirmPassword: ' pw ',
        name: 'Thandi ',
        surname: 'Nkosi',
        tell: '082 555 0101',
        email: 'thandi@example.com',
        race: 'Black',
        age: '28-34',
        gender: 'female',
        personalIncomeBand: 'R5000-R9999',
        workStatus: 'Part Time',
        lifeStage: 'Single',
        cellularNetwork: 'MTN',
        province: 'KZN',
      }),
      NO_CUSTOM,
    );
    expect(Object.values(record)).toEqual([
      'thandi@example.com',
      'Thandi ',
      'Nkosi',
      '00417',
      '082 555 0101',
      'thandi@example.com',
      ' pw ',
      'Black',
      '28-34',
      'female',
      'R5000-R9999',
      'Part Time',
      'Single',
      'KZN',
      'MTN',
    ]);
  });

  it.each([
    ['saved custom race', 'Other,please specify', 'Xhosa', 'Xhosa'],
    ['empty custom race', 'Other,please specify', '', 'Other,please specify'],
    ['custom race of spaces, sent as typed', 'Other,please specify', '   ', '   '],
    ['no custom race', 'Other,please specify', null, 'Other,please specify'],
    ['no race at all', null, null, null],
  ])('race: %s', (_case, option, custom, expected) => {
    const record = buildRegistrationRecord(form({ ...MANDATORY, race: option }), {
      ...NO_CUSTOM,
      race: custom,
    });
    expect(record.race).toBe(expected);
    expect(record.cellularNetwork).toBeNull();
  });

  it.each([
    ['saved custom network', 'Other', 'Rain', 'Rain'],
    ['empty custom network', 'Other', '', 'Other'],
    ['custom network of spaces, sent as typed', 'Other', '  ', '  '],
    ['listed network', 'Vodacom', null, 'Vodacom'],
  ])('cellular network: %s', (_case, option, custom, expected) => {
    const record = buildRegistrationRecord(form({ ...MANDATORY, cellularNetwork: option }), {
      ...NO_CUSTOM,
      cellularNetwork: custom,
    });
    expect(record.cellularNetwork).toBe(expected);
    expect(record.race).toBeNull();
  });
});

describe('"other" options', () => {
  it.each([
    ['Other,please specify', true],
    ['Other', true],
    ['another', true],
    ['OTHER', true],
    ['White', false],
    ['Vodacom', false],
    [null, false],
  ])('%j → %s', (option, expected) => {
    expect(isOtherOption(option)).toBe(expected);
  });
});

describe('registration failure text', () => {
  it.each([
    ['no connection', { status: 0, statusText: 'Unknown Error', body: null }, 'Unknown Error'],
    ['no connection without a status text', { status: 0, statusText: '', body: null }, 'Unknown Error'],
    [
      'server refusal',
      { status: 409, statusText: 'Conflict', body: 'This user name is already taken.' },
      'This user name is already taken.',
    ],
    ['refusal without a body', { status: 502, statusText: 'Bad Gateway', body: null }, 'Bad Gateway'],
    ['nothing to say', { status: 500, statusText: '', body: null }, 'Unknown Error'],
  ])('%s', (_case, failure, expected) => {
    expect(registrationFailureText(failure)).toBe(expected);
  });
});
