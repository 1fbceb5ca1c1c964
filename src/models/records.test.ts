// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Alert, alertFromJson } from './Alert';
import { Advertisement, advertisementFromJson } from './AdvertisementModel';
import { AdLink, adLinkFromJson } from './LinkModel';
import { Noti, notiFromJson } from './Noti';
import { questionsFromJson } from './QuestionRecord';

const DATE = '2026-03-01T08:30:00Z';

// Each decoder with the keys it reads and the smallest element it accepts.
const decoders = [
  {
    name: 'notiFromJson',
    decode: notiFromJson,
    keys: ['id', 'notification_id', 'title', 'body', 'image', 'action'],
    minimal: { date_time: DATE },
  },
  {
    name: 'alertFromJson',
    decode: alertFromJson,
    keys: ['id', 'title', 'detail', 'image', 'button_text', 'action'],
    minimal: {},
  },
  {
    name: 'advertisementFromJson',
    decode: advertisementFromJson,
    keys: ['image_name', 'file_id'],
    minimal: {},
  },
  {
    name: 'adLinkFromJson',
    decode: adLinkFromJson,
    keys: ['id', 'imagefile_id', 'linksrc'],
    minimal: {},
  },
] as const;

const wrongTypes: [string, unknown][] = [
  ['number', 7],
  ['boolean', true],
  ['array', ['7']],
  ['object', { value: '7' }],
];

describe.each(decoders)('$name', ({ decode, keys, minimal }) => {
  it('gives an empty list for an empty array', () => {
    expect(decode('[]')).toEqual([]);
  });

  it.each(keys)('fails the whole answer when "%s" has a wrong JSON type', (key) => {
    for (const [, value] of wrongTypes) {
      const text = JSON.stringify([minimal, { ...minimal, [key]: value }]);
      expect(() => decode(text)).toThrow(`Element 1: "${key}" must be a string or null`);
    }
  });

  it.each([null, 3, 'x', true, [], [minimal]])(
    'fails the whole answer on the element %j',
    (element) => {
      expect(() => decode(JSON.stringify([minimal, element]))).toThrow(
        'Element 1: must be a JSON object',
      );
    },
  );

  it.each([
    ['{"a":1}', 'The answer is not a JSON array'],
    ['"[]"', 'The answer is not a JSON array'],
    ['null', 'The answer is not a JSON array'],
    ['[{]', 'The answer is not JSON'],
    ['', 'The answer is not JSON'],
  ])('fails on the answer %j', (text, message) => {
    expect(() => decode(text)).toThrow(message);
  });

  it('takes an already parsed value as well as text', () => {
    expect(decode([minimal])).toHaveLength(1);
    expect(() => decode({})).toThrow('The answer is not a JSON array');
  });
});

describe('field mapping', () => {
  it('reads every listed key, ignores the others, and keeps server order', () => {
    const notis = notiFromJson(
      JSON.stringify([
        {
          id: '1',
          notification_id: 'n1',
          title: 'T',
          body: 'B',
          image: 'a b.png',
          action: 'https://e.test/',
          date_time: DATE,
          extra: 5,
        },
        { id: '2', date_time: DATE },
      ]),
    );
    expect(notis.map((n) => n.id)).toEqual(['1', '2']);
    expect(notis[0]).toMatchObject({
      notificationId: 'n1',
      title: 'T',
      body: 'B',
      image: 'a b.png',
      action: 'https://e.test/',
    });
    expect(notis[0]).not.toHaveProperty('extra');

    const [alert] = alertFromJson(
      '[{"id":"4","title":"T","detail":"D","image":"i.png","button_text":"Go","action":"https://e.test/","x":[1]}]',
    );
    expect(alert).toEqual(
      new Alert({
        id: '4',
        title: 'T',
        detail: 'D',
        image: 'i.png',
        buttonText: 'Go',
        action: 'https://e.test/',
      }),
    );

    expect(advertisementFromJson('[{"image_name":"ad.png","file_id":"9","n":1}]')).toEqual([
      new Advertisement('ad.png', '9'),
    ]);
    expect(adLinkFromJson('[{"id":"1","imagefile_id":"9","linksrc":"https://e.test/x"}]')).toEqual([
      new AdLink('https://e.test/x'),
    ]);
  });

  it('reads absent and null keys as null, and a Noti title, body and action as ""', () => {
    const expectedNoti = {
      id: null,
      notificationId: null,
      title: '',
      body: '',
      image: null,
      action: '',
    };
    expect(notiFromJson(JSON.stringify([{ date_time: DATE }]))[0]).toMatchObject(expectedNoti);
    expect(
      notiFromJson(
        JSON.stringify([
          {
            id: null,
            notification_id: null,
            title: null,
            body: null,
            image: null,
            action: null,
            date_time: DATE,
          },
        ]),
      )[0],
    ).toMatchObject(expectedNoti);
    const nullAlert = {
      id: null,
      title: null,
      detail: null,
      image: null,
      buttonText: null,
      action: null,
    };
    expect(alertFromJson('[{}]')).toEqual([new Alert(nullAlert)]);
    expect(alertFromJson('[{"title":null}]')).toEqual([new Alert(nullAlert)]);
    expect(advertisementFromJson('[{}]')).toEqual([new Advertisement(null, null)]);
    expect(adLinkFromJson('[{"linksrc":null}]')).toEqual([new AdLink(null)]);
  });
});

describe('Noti date_time', () => {
  it.each([
    [{}, '"date_time" is missing or null'],
    [{ date_time: null }, '"date_time" is missing or null'],
    [{ date_time: 1772353800000 }, '"date_time" must be an ISO 8601 date-time string'],
    [
      { date_time: '2026-02-30T08:30:00Z' },
      '"date_time" is not a valid ISO 8601 date-time: "2026-02-30T08:30:00Z"',
    ],
    [{ date_time: '01/03/2026' }, '"date_time" is not a valid ISO 8601 date-time'],
  ])('fails the whole feed for %j', (element, message) => {
    expect(() => notiFromJson(JSON.stringify([{ date_time: DATE }, element]))).toThrow(
      `Element 1: ${message}`,
    );
  });

  it('keeps the instant, the microseconds and whether it was UTC', () => {
    const [noti] = notiFromJson('[{"date_time":"2026-03-01T10:30:00.123456+02:00"}]');
    expect(noti?.dateTime).toEqual({
      instant: new Date(Date.UTC(2026, 2, 1, 8, 30, 0, 123)),
      micros: 456,
      isUtc: true,
    });
  });
});

describe('fromJson and toJson', () => {
  it('writes a Noti back with exactly its keys and an extended ISO date-time', () => {
    const noti = Noti.fromJson({
      id: '1',
      notification_id: 'n',
      title: null,
      body: 'B',
      image: 'p.png',
      action: 'https://e.test/',
      date_time: '2026-03-01 08:30:00+0000',
      x: 1,
    });
    expect(noti.toJson()).toEqual({
      id: '1',
      notification_id: 'n',
      title: '',
      body: 'B',
      image: 'p.png',
      action: 'https://e.test/',
      date_time: '2026-03-01T08:30:00.000Z',
    });
    expect(Noti.fromJson(noti.toJson())).toEqual(noti);
  });

  it('writes an Alert back with exactly its keys', () => {
    const json = {
      id: '1',
      title: 'T',
      detail: null,
      image: 'i.png',
      button_text: 'Go',
      action: 'https://e.test/',
    };
    expect(Alert.fromJson({ ...json, extra: true }).toJson()).toEqual(json);
  });

  it.each([
    ['Noti', () => Noti.fromJson({ id: 7, date_time: DATE }), '"id" must be a string or null'],
    ['Alert', () => Alert.fromJson([]), 'must be a JSON object'],
    [
      'Advertisement',
      () => Advertisement.fromJson({ file_id: 9 }),
      '"file_id" must be a string or null',
    ],
    ['AdLink', () => AdLink.fromJson(null), 'must be a JSON object'],
  ])('%s.fromJson throws on a bad object', (_name, decode, message) => {
    expect(decode).toThrow(message);
  });
});

describe('questionsFromJson', () => {
  it('keeps each element unchanged, whatever its value types, in server order', () => {
    const elements = [
      {
        id: 7,
        question: 'Two plus two?',
        isimageQuestion: '0',
        option1: '4',
        option2: null,
        correctanswer: '4',
        extra: [true],
      },
      { question: 'Second' },
    ];
    expect(questionsFromJson(JSON.stringify(elements))).toEqual(elements);
  });

  it.each([
    ['[{"question":"a"}, null]', 'Element 1: must be a JSON object'],
    ['[1]', 'Element 0: must be a JSON object'],
    ['[["q"]]', 'Element 0: must be a JSON object'],
    ['{"question":"x"}', 'The answer is not a JSON array'],
    ['[', 'The answer is not JSON'],
  ])('fails on the answer %j', (text, message) => {
    expect(() => questionsFromJson(text)).toThrow(message);
  });
});
