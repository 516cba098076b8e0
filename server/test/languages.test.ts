/*
 * Checks how an answer gets its language, from the request header to the words sent. A header is
 * first reduced to one of the supported languages, with Sinhala as the fallback. Texts are made in
 * Sinhala, and `localize` turns a finished Sinhala text into the same text of another catalogue,
 * so the catalogues must have the same keys. The first groups test these parts directly; the last
 * two start a server each and send real requests, comparing refusals and success messages in each
 * language.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localize, CATALOGUES, OPEN311_CATALOGUES } from '../src/http/localize.ts';
import { languageOf, LANGUAGES, type Language } from '../src/http/language.ts';
import { PROTOCOL_TEXTS } from '../src/http/protocol_texts.ts';
import * as reasons from '../src/http/reasons.ts';
import { NOTICE_CATALOGUES } from '../src/notices/texts.ts';
import { startServer, type TestServer } from './helpers.ts';

describe('the language of a request', () => {
  // The weight decides, not the position: with `en;q=0.4,ta;q=0.8` Tamil wins. A weight of 0 rules
  // a language out, unsupported ones are passed over, and region and letter case do not matter. A
  // star does not beat a language named with a lower weight.
  it.each<[string | undefined, Language]>([
    [undefined, 'si'],
    ['', 'si'],
    ['ta', 'ta'],
    ['ta-LK', 'ta'],
    ['EN-gb', 'en'],
    ['si-LK,si;q=0.9', 'si'],
    ['fr-FR,fr;q=0.9', 'si'],
    ['fr,en;q=0.5', 'en'],
    ['en;q=0.4,ta;q=0.8', 'ta'],
    ['ta;q=0,en;q=0.1', 'en'],
    ['de, ta ; q=0.7 , *', 'ta'],
    ['*', 'si'],
  ])('reads %j as %s', (header, language) => {
    expect(languageOf(header)).toBe(language);
  });
});

// Every text of a catalogue, a function called with a sample number, or a sample text where it
// takes one.
function call(word: (...a: unknown[]) => unknown): unknown {
  try {
    // The number is tried first because some texts count something, such as minutes. A text that
    // takes one argument ignores the second.
    return word(3, 'x');
  } catch {
    // Reached when the number made the function throw, as a string method called on 3 does. If the
    // strings fail too, the error is let through and fails the test.
    return word('x', 'x');
  }
}

/**
 * Flattens a nested catalogue into pairs of path and text, such as `DONE.memberCreated` with its
 * words. Functions are called on the way, so what comes out is the finished text and can be
 * checked like a fixed one.
 */
function leaves(value: unknown, path = ''): [string, unknown][] {
  if (typeof value === 'function') return [[path, call(value as (...a: unknown[]) => unknown)]];
  if (value !== null && typeof value === 'object')
    return Object.entries(value).flatMap(([k, v]) => leaves(v, path === '' ? k : `${path}.${k}`));
  return [[path, value]];
}

/**
 * Finds the sign U+0DCA directly followed by ya or ra, with no zero-width joiner between them;
 * with the joiner the two letters are written as one form. After the letter ර the plain sequence
 * is allowed. There is no `g` flag, so `test` keeps no position from one text to the next.
 */
const bareConjunct = /(?<!ර)\u0DCA(?=[\u0DBA\u0DBB])/;

describe('catalogues', () => {
  it.each(
    LANGUAGES.flatMap((l) => [
      ['refusals', l, CATALOGUES] as const,
      ['protocol', l, PROTOCOL_TEXTS] as const,
      ['GeoReport', l, OPEN311_CATALOGUES] as const,
      ['notice reasons', l, NOTICE_CATALOGUES] as const,
    ]),
  )('%s in %s: every Sinhala key, no text empty, no bare conjunct', (_name, language, catalogues) => {
    const si = leaves(catalogues.si);
    const other = leaves(catalogues[language]);
    // Sorted, because the order of keys in a catalogue does not matter. The comparison works both
    // ways: a missing key fails, and so does one that Sinhala lacks. For Sinhala itself it holds
    // trivially, and the checks on the texts remain.
    expect(other.map(([k]) => k).sort()).toEqual(si.map(([k]) => k).sort());
    for (const [key, text] of other) {
      // The key is put beside the result so that a failure names the text at fault, not just true
      // or false.
      expect([key, typeof text === 'string' && text.trim() !== '']).toEqual([key, true]);
      expect([key, bareConjunct.test(String(text))]).toEqual([key, false]);
    }
  });

  it.each<[string, () => string, Record<Language, string>]>([
    [
      'a fixed refusal',
      () => reasons.NOT_ALLOWED,
      { si: reasons.NOT_ALLOWED, ta: 'உங்கள் பயனர் வகைக்கு இதைச் செய்ய முடியாது.', en: 'Your user type cannot do this.' },
    ],
    [
      'a required field, its name worded too',
      () => reasons.required(reasons.FIELD.nic),
      {
        si: 'හැඳුනුම්පත් අංකය අවශ්‍යයි.',
        ta: 'அடையாள அட்டை இலக்கம் அவசியம்.',
        en: 'The identity card number is required.',
      },
    ],
    [
      'the minutes to wait',
      () => reasons.tooManyLogins(7),
      {
        si: 'වැරදි උත්සාහයන් වැඩියි. මිනිත්තු 7 කින් නැවත උත්සාහ කරන්න.',
        ta: 'தவறான முயற்சிகள் அதிகம். 7 நிமிடங்களில் மீண்டும் முயற்சிக்கவும்.',
        en: 'Too many wrong tries. Try again in 7 minutes.',
      },
    ],
    [
      'a name a request sent',
      () => reasons.unknownUserType('Wizard'),
      {
        si: '"Wizard" නමින් පරිශීලක වර්ගයක් නැත.',
        ta: '"Wizard" என்ற பெயரில் பயனர் வகை இல்லை.',
        en: 'There is no user type named "Wizard".',
      },
    ],
    ['a text of no catalogue', () => 'ok', { si: 'ok', ta: 'ok', en: 'ok' }],
  ])('words %s again in each language', (_what, make, expected) => {
    // The text is made once, in Sinhala, and that finished sentence is all `localize` receives. It
    // has to find the other wording and the values inside it, such as the 7 minutes or the name
    // Wizard, from there. A text it does not know comes back unchanged.
    const sinhala = make();
    expect(Object.fromEntries(LANGUAGES.map((l) => [l, localize(sinhala, l)]))).toEqual(expected);
  });

  it('keeps the office-worded texts however many request-worded ones follow', () => {
    const nic = reasons.required(reasons.FIELD.nic);
    // Each round makes a different text, since the name sent is part of it. The text made before
    // the loop has to survive all 2000 of them.
    for (let i = 0; i < 2000; i++) reasons.unknownUserType(`type-${i}`);
    expect(localize(nic, 'en')).toBe('The identity card number is required.');
    // the oldest of those holding a request's words are let go
    expect(localize(reasons.unknownUserType('type-1999'), 'en')).toBe('There is no user type named "type-1999".');
  });
});

describe('refusals over HTTP', () => {
  let s: TestServer;
  let admin: string;
  let person: string;
  beforeAll(async () => {
    s = await startServer();
    admin = await s.login();
    person = JSON.parse(Buffer.from(admin.split('.')[1]!, 'base64url').toString()).ref1;
  });
  afterAll(async () => s.close());

  // A field set to undefined in `over` replaces the default and is then dropped by
  // `JSON.stringify`. That is how the case of the missing address leaves the field out.
  const problem = (over: Record<string, unknown>) => ({
    category: 'රැකියා',
    type: 'රැකියා',
    title: 'Broken culvert',
    content: 'The culvert near the school is broken.',
    name: 'admin',
    address: 'No. 5, Temple Road, Kandy',
    location: 'Mahaiyawa',
    nic: '851234567V',
    contactNo: '0771234567',
    personId: person,
    captions: [''],
    ...over,
  });

  // With undefined the header is not sent at all, which is a different case from an empty or
  // unsupported one. The body is turned into JSON here and not by a helper.
  const send = (language: string | undefined, body: unknown) =>
    s.app.inject({
      method: 'POST',
      url: '/api/v1/problems',
      headers: {
        'content-type': 'application/json',
        'x-access-token': admin,
        ...(language === undefined ? {} : { 'accept-language': language }),
      },
      payload: JSON.stringify(body),
    });

  // Two kinds of refusal are compared: an empty title, whose field name is worded in the language,
  // and an absent field, which is named as the request spells it, `address`, in all of them.
  it.each<[string | undefined, string, string]>([
    [undefined, 'මාතෘකාව අවශ්‍යයි.', '"address" ක්ෂේත්‍රය නැත.'],
    ['fr', 'මාතෘකාව අවශ්‍යයි.', '"address" ක්ෂේත්‍රය නැත.'],
    ['ta-LK,ta;q=0.9', 'தலைப்பு அவசியம்.', '"address" புலம் இல்லை.'],
    ['en', 'The title is required.', 'The field "address" is missing.'],
  ])('answers Accept-Language %j in its language', async (language, emptyTitle, noAddress) => {
    const refused = await send(language, problem({ title: '' }));
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toMatchObject({ status: 'error', message: emptyTitle });
    const malformed = await send(language, problem({ address: undefined }));
    expect(malformed.statusCode).toBe(400);
    expect(malformed.json()).toMatchObject({ status: 'error', message: noAddress });
  });

  it.each<[string, RegExp]>([
    ['si', /^වැරදි උත්සාහයන් වැඩියි\. මිනිත්තු \d+ කින්/],
    ['ta', /^தவறான முயற்சிகள் அதிகம்\. \d+ நிமிடங்களில்/],
    ['en', /^Too many wrong tries\. Try again in \d+ minutes\.$/],
  ])('says the minutes of a sign-in slow-down in %s', async (language, words) => {
    // Each language signs in under its own name, so the wrong tries of one case are not made for
    // the user of another.
    const user = `slow-${language}`;
    let last;
    // the free tries, then the first refused one
    for (let i = 0; i < 20; i++) {
      // The right office and app key with a wrong password, so it is the tries that lead to the
      // 429. The loop stops at the first one; if 20 tries bring none, the status check after the
      // loop fails.
      last = await s.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        headers: { 'x-app-key': s.config.appKey, 'accept-language': language },
        payload: { username: user, password: 'wrong-password', tenantCode: 'MTKORA' },
      });
      if (last.statusCode === 429) break;
    }
    expect(last!.statusCode).toBe(429);
    // The pattern leaves the number of minutes open and checks the words around it, which show the
    // language.
    expect(last!.json().message).toMatch(words);
  });
});

describe("the routes' own texts over HTTP", () => {
  let s: TestServer;
  let admin: string;
  let self: string;
  beforeAll(async () => {
    s = await startServer();
    admin = await s.login();
    self = JSON.parse(Buffer.from(admin.split('.')[1]!, 'base64url').toString()).ref1;
  });
  afterAll(async () => s.close());

  const call = (url: string, body: unknown, language: Language | undefined) =>
    s.app.inject({
      method: 'POST',
      url,
      headers: {
        'content-type': 'application/json',
        'x-access-token': admin,
        ...(language === undefined ? {} : { 'accept-language': language }),
      },
      payload: JSON.stringify(body),
    });

  // Creates a problem with the admin as its person and gives back its id. No status is sent, and
  // the case of the repeated status relies on the new problem being OPEN.
  const problem = async () => {
    const res = await s.post(
      '/api/v1/problems',
      {
        category: 'රැකියා',
        type: 'රැකියා',
        title: 'Broken culvert',
        content: 'The culvert near the school is broken.',
        name: 'admin',
        address: 'No. 5, Temple Road, Kandy',
        location: 'Mahaiyawa',
        nic: '851234567V',
        contactNo: '0771234567',
        personId: self,
        captions: [''],
      },
      admin,
    );
    return String(res.json().data);
  };

  // each: what is sent (made fresh for every language), the status, the words in si / ta / en
  const cases: [string, () => Promise<[string, unknown]>, number, keyof typeof CATALOGUES.si][] = [
    ['archiving oneself', async () => [`/api/v1/resource/person/${self}/archive`, {}], 400, 'NOT_YOURSELF'],
    [
      'archiving an archived member',
      async () => {
        const id = await s.person('MTKORA');
        // The first archiving is meant to succeed. The same address is returned for a second one,
        // and that is the request that gets refused.
        await s.post(`/api/v1/resource/person/${id}/archive`, {}, admin);
        return [`/api/v1/resource/person/${id}/archive`, {}];
      },
      400,
      'MEMBER_ALREADY_ARCHIVED',
    ],
    [
      'archiving an archived problem',
      async () => {
        const id = await problem();
        await s.post(`/api/v1/problems/${id}/archive`, {}, admin);
        return [`/api/v1/problems/${id}/archive`, {}];
      },
      400,
      'PROBLEM_ALREADY_ARCHIVED',
    ],
    [
      'the status a problem already has',
      async () => [`/api/v1/problems/${await problem()}/status`, { status: 'OPEN' }],
      400,
      'SAME_STATUS',
    ],
    [
      'a login for an archived member',
      async () => {
        const id = await s.person('MTKORA');
        await s.post(`/api/v1/resource/person/${id}/archive`, {}, admin);
        // The username ends in the last six characters of the member's id, so the cases of the
        // three languages do not ask for the same name. The refusal expected is then the one about
        // the archived member.
        const body = {
          username: `Kamal ${id.slice(-6)}`,
          password: '48213',
          personId: id,
          tenantCode: 'MTKORA',
          roles: ['WARD'],
        };
        return ['/api/v1/signup', body];
      },
      400,
      'MEMBER_ARCHIVED',
    ],
  ];

  // Five cases in three languages make 15 tests, each with records of its own. Sharing them would
  // not do: a problem archived for one language could not be prepared again for the next.
  it.each(cases.flatMap(([what, make, status, key]) => LANGUAGES.map((l) => [what, l, make, status, key] as const)))(
    '%s in %s',
    async (_what, language, make, status, key) => {
      // This must finish before the call under test, because it is what brings the records into
      // the state that is refused.
      const [url, body] = await make();
      const res = await call(url, body, language);
      expect(res.statusCode, res.body).toBe(status);
      // The expected words are read from the catalogue by key, so a text may be reworded without
      // touching this test. What is checked is that the route picks this key and this language.
      expect(res.json().message).toBe(CATALOGUES[language][key]);
    },
  );

  // Success messages follow the header too, not just refusals. Without one the Sinhala text from
  // `reasons` is expected, and the English words are written out here, so one row does not lean on
  // the catalogue.
  it.each<[Language | undefined, string]>([
    [undefined, reasons.DONE.problemArchived],
    ['ta', CATALOGUES.ta.DONE.problemArchived],
    ['en', 'The problem was archived.'],
  ])('answers an archived problem with Accept-Language %j in its language', async (language, words) => {
    const res = await call(`/api/v1/problems/${await problem()}/archive`, {}, language);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().message).toBe(words);
  });

  // Every row has an identity card number of its own, because all three members are added to the
  // same office and stay there.
  it.each<[Language | undefined, string, string]>([
    [undefined, '901000001V', reasons.DONE.memberCreated],
    ['ta', '901000002V', CATALOGUES.ta.DONE.memberCreated],
    ['en', '901000003V', 'The member was created.'],
  ])('answers a member created with Accept-Language %j in its language', async (language, nic, words) => {
    const body = {
      firstName: 'Saman',
      lastName: 'Kumara',
      nickName: '',
      passportId: '',
      nic,
      mobileNumber: '0771234567',
      labels: ['WARD'],
      addAsAReference: false,
      referencePerson: '',
      voting: { wardDivision: 'Ampitiya' },
      personType: 'Member',
      notes: '',
      email: '',
      gender: 'male',
      birthday: '',
      title: 'Mr',
      profilePicture: { data: '', format: '' },
      selfRegistered: false,
    };
    const res = await call('/api/v1/resource/person/template/2', body, language);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().message).toBe(words);
  });
});
