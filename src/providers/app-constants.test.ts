import { APIS, LOCAL_STORAGE_KEYS, apiUrl, fillPath, SERVER_URL } from './app-constants';

describe('endpoint paths', () => {
  it.each([
    [APIS.answerSurvey, { batchId: 7 }, '/api/question/batch/7/answer'],
    [APIS.uploadShopEventFile, { shopEventId: 'a1b2' }, '/api/shopEvent/a1b2/upload'],
    [APIS.deleteQuestion, { questionId: 0 }, '/api/question/0'],
    [APIS.shopEvent, {}, '/api/shopEvent'],
  ])('fills %s', (path, values, expected) => {
    const filled = fillPath(path, values);
    expect(filled).toBe(expected);
    expect(filled).not.toMatch(/[{}]/);
  });

  it('refuses a placeholder without a value instead of sending braces', () => {
    expect(() => fillPath(APIS.updateBatch, { questionId: 3 })).toThrow(/batchId/);
  });

  it('joins the server address and the path', () => {
    expect(apiUrl(APIS.getBatch, { batchId: 12 })).toBe(`${SERVER_URL}/api/question/batch/12`);
  });

  it('names every stored key by its own name, so the key written is the key read', () => {
    expect(Object.entries(LOCAL_STORAGE_KEYS).filter(([name, key]) => name !== key)).toEqual([]);
  });

  it.each(Object.entries(APIS))('%s is a path of the server: %s', (_name, path) => {
    expect(path).toMatch(/^\/[a-zA-Z/{}]*[a-z}]$/);
    expect(() => fillPath(path, { batchId: 1, questionId: 2, shopEventId: 3 })).not.toThrow();
  });
});
