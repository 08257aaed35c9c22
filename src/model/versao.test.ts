import { VersaoModel } from './versao';

describe('VersaoModel', () => {
  test('reads both keys and gives them back', () => {
    const model = VersaoModel.fromJson({ version: '1.2.3', mandatory: false });
    expect(model).toEqual(new VersaoModel('1.2.3', false));
    expect(model.toJson()).toEqual({ version: '1.2.3', mandatory: false });
  });

  test.each([
    ['"version" missing', { mandatory: true }, /"version"/],
    ['"mandatory" missing', { version: '1.2.3' }, /"mandatory"/],
    [
      '"version" an integer, as Firestore decodes it',
      { version: 123n, mandatory: true },
      /"version"/,
    ],
    ['"version" a real', { version: 1.2, mandatory: true }, /"version"/],
    ['"mandatory" a text', { version: '1.2.3', mandatory: 'true' }, /"mandatory"/],
    ['"mandatory" null', { version: '1.2.3', mandatory: null }, /"mandatory"/],
  ])('fails when %s', (_, json, key) => {
    expect(() => VersaoModel.fromJson(json)).toThrow(key);
  });
});
