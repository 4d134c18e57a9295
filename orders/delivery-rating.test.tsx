/*
 * Renders the orders screen over a faked fetch, opens the sheet of one delivered order and checks
 * what its rating form sends and shows. `record` is the order as the service holds it: the stub's
 * order reads answer with its value at that moment, and `takes` replaces it when a rating is
 * accepted. A test that needs another starting order sets `record` before it calls `openSheet`.
 * `sent` logs the requests, and `ratingsSent` picks the ratings out of them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { LANG_STORAGE_KEY } from '@/i18n/i18n-provider';
import { deferred, fakeFetch, type SentRequest } from '@/test-support/fake-fetch';
import { renderWithProviders } from '@/test-support/render';
import { signedIn } from '@/test-support/signed-in';
import { mockWebView } from '@/test-support/web-view';

import { OrdersScreen } from './orders-screen';

// Rating a delivered order from its sheet, against a stubbed service.

const NOW = Date.parse('2026-12-01T10:30:00Z');
/**
 * No `rating` key here: that is what makes the sheet open with the form instead of the thanks.
 */
const delivered = {
  id: 'o-1',
  status: 'DELIVERED',
  vertical: 'PARCEL',
  dropAddress: 'Mezzeh',
  fareMinor: 25000,
  currency: 'SYP',
  createdAt: '2026-12-01T09:40:00Z',
  events: [{ id: 'e-1', status: 'DELIVERED', createdAt: '2026-12-01T10:07:00.000Z' }],
};
const tracking = { status: 'DELIVERED', deliveredAt: '2026-12-01T10:07:00.000Z', rider: null };

type Answer = { status?: number; body?: unknown };
let sent: SentRequest[] = [];
const ratingsSent = () => sent.filter((request) => request.path === '/orders/o-1/rating');
let record: Record<string, unknown>;

/**
 * `rate` plays the service's side of the send: a returned promise keeps the send waiting, and a
 * rejected one stands for a lost connection.
 */
async function openSheet(rate: (body: unknown) => Answer | Promise<Answer>, lang: 'en' | 'ar' = 'en') {
  // The handlers are functions so that `record` is read at request time; a plain object would
  // freeze the order as it was before the rating.
  sent = fakeFetch({
    'GET /orders': () => ({ body: [record] }),
    'GET /orders/o-1': () => ({ body: record }),
    'GET /orders/o-1/tracking': () => ({ body: tracking }),
    'POST /orders/o-1/rating': rate,
  });
  signedIn();
  // Stored before the render, so that the language is already there when the provider comes up.
  await AsyncStorage.setItem(LANG_STORAGE_KEY, lang);
  await renderWithProviders(<OrdersScreen />);
  // Lets the pending list read settle; until then there is no row to press.
  await act(async () => {});
  await act(async () => fireEvent.press(screen.getByRole('button', { name: /Mezzeh/ })));
}

/** The service taking the rating: the order answered with it, and held from then on. */
const takes = (body: unknown) => {
  const { stars, comment } = body as { stars: number; comment?: string };
  // Builds a new object rather than changing the old one, and leaves the `comment` key out when
  // none was sent, so `{ stars: 2 }` is held as just that.
  record = { ...record, rating: comment === undefined ? { stars } : { stars, comment } };
  return { body: record };
};
/**
 * Finds a star by its English name while it is a button; once the order is rated the row is a
 * single image and this throws.
 */
const star = (count: number) => screen.getByRole('button', { name: `${count} of 5 stars` });
const send = () => screen.getByRole('button', { name: 'Send' });
const THANKS = 'Thanks for rating this delivery.';
const FAILED = 'Could not send your rating. Try again.';

beforeEach(() => {
  // The clock starts 23 minutes after the delivery, and stands still until a test advances it.
  jest.useFakeTimers({ now: NOW });
  jest.clearAllMocks();
  mockWebView.reset();
  // A fresh copy, so a rating taken in one test does not reach the next.
  record = { ...delivered };
});
afterEach(() => jest.useRealTimers());

test('the delivered time, then stars and a comment sent: the thanks and the stars given, read only', async () => {
  await openSheet(takes);
  expect(screen.getByText('Delivered at 10:07 AM')).toBeTruthy();
  expect(screen.getByText('How was your delivery?')).toBeTruthy();
  // No star is chosen yet (`stars` is 0), and a rating without stars cannot be sent.
  expect(send()).toBeDisabled();
  fireEvent.press(star(4));
  expect(star(4)).toBeSelected();
  // The spaces around the words are there to be trimmed: `Kind rider` is what must go out.
  fireEvent.changeText(screen.getByLabelText('Anything to tell us? (optional)'), '  Kind rider  ');
  expect(screen.getByPlaceholderText('Anything to tell us? (optional)')).toBeTruthy();
  await act(async () => fireEvent.press(send()));
  expect(ratingsSent().map((request) => request.body)).toEqual([{ stars: 4, comment: 'Kind rider' }]);
  expect(screen.getByText(THANKS)).toBeTruthy();
  expect(screen.getByRole('image', { name: '4 of 5 stars' })).toBeTruthy();
  expect(screen.getByText('Kind rider')).toBeTruthy();
  expect(screen.queryByRole('button', { name: /of 5 stars$/ })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
});

test('a blank comment is left out of what is sent', async () => {
  await openSheet(takes);
  fireEvent.press(star(2));
  // Three spaces trim to an empty text, so `send` passes the stars alone.
  fireEvent.changeText(screen.getByLabelText('Anything to tell us? (optional)'), '   ');
  await act(async () => fireEvent.press(send()));
  expect(ratingsSent().map((request) => request.body)).toEqual([{ stars: 2 }]);
});

test('while sending, nothing can be changed or sent twice', async () => {
  // Holds the answer back, so the form can be looked at between the press and the reply.
  const held = deferred<Answer>();
  await openSheet(() => held.promise);
  fireEvent.press(star(5));
  await act(async () => fireEvent.press(send()));
  // A second press while the first is unanswered; the count of one below proves that it sent
  // nothing.
  fireEvent.press(send());
  expect(star(1)).toBeDisabled();
  // `takes` runs only now, so the order gains its rating just as the answer arrives.
  await act(async () => held.resolve(takes({ stars: 5 })));
  expect(ratingsSent()).toHaveLength(1);
  expect(screen.getByText(THANKS)).toBeTruthy();
});

test('a failure says so and keeps what was chosen; the next send goes out with it', async () => {
  // `answer` is swapped later in the test, so `openSheet` gets a wrapper that looks it up at each
  // send.
  let answer: (body: unknown) => Answer = () => ({ status: 500, body: { error: 'Broken' } });
  await openSheet((body) => answer(body));
  fireEvent.press(star(3));
  fireEvent.changeText(screen.getByLabelText('Anything to tell us? (optional)'), 'Late');
  await act(async () => fireEvent.press(send()));
  expect(screen.getByText(FAILED)).toBeTruthy();
  expect(star(3)).toBeSelected();
  expect(screen.getByDisplayValue('Late')).toBeTruthy();
  answer = takes;
  await act(async () => fireEvent.press(send()));
  expect(screen.queryByText(FAILED)).toBeNull();
  expect(screen.getByText(THANKS)).toBeTruthy();
  expect(ratingsSent().map((request) => request.body)).toEqual([
    { stars: 3, comment: 'Late' },
    { stars: 3, comment: 'Late' },
  ]);
});

test('sent again after a lost answer, the refusal as already rated is the same rating: counted as sent', async () => {
  // One answer per send, used up in order: the first is lost on the way back, the second is the
  // refusal.
  const answers = [
    (body: unknown): Answer | Promise<Answer> => {
      // The rating is stored before the connection fails, so the service holds it although the app
      // never heard so.
      takes(body);
      return Promise.reject(new TypeError('Network request failed'));
    },
    (): Answer => ({ status: 409, body: { error: 'This delivery was already rated', code: 'alreadyRated' } }),
  ];
  await openSheet((body) => answers.shift()!(body));
  fireEvent.press(star(5));
  fireEvent.changeText(screen.getByLabelText('Anything to tell us? (optional)'), 'Great');
  await act(async () => fireEvent.press(send()));
  // The pause before the send that follows a lost answer.
  await act(async () => void jest.advanceTimersByTime(1000));
  // The repeated send starts from a timer; this lets its refusal and what follows from it settle.
  await act(async () => {});
  // Two requests from a single press: the app itself sent the second.
  expect(ratingsSent()).toHaveLength(2);
  expect(screen.getByText(THANKS)).toBeTruthy();
  expect(screen.queryByText(FAILED)).toBeNull();
  expect(screen.getByRole('image', { name: '5 of 5 stars' })).toBeTruthy();
});

test('refused as already rated with another rating: the rating the order holds is shown, not the one chosen', async () => {
  await openSheet(() => {
    // Another rating reaches the order first, so the 5 stars chosen below meet an order already
    // holding 1.
    record = { ...record, rating: { stars: 1 } };
    return { status: 409, body: { error: 'This delivery was already rated', code: 'alreadyRated' } };
  });
  fireEvent.press(star(5));
  await act(async () => fireEvent.press(send()));
  expect(screen.getByRole('image', { name: '1 of 5 stars' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
});

test('an order rated before opens with its rating, read only', async () => {
  // Set ahead of `openSheet`, so the first read already carries the rating.
  record = { ...delivered, rating: { stars: 2 } };
  await openSheet(takes);
  expect(screen.getByText(THANKS)).toBeTruthy();
  expect(screen.getByRole('image', { name: '2 of 5 stars' })).toBeTruthy();
  expect(screen.queryByText('How was your delivery?')).toBeNull();
});

test('in Arabic: the texts of the table, and a Latin comment keeps its order in the line', async () => {
  await openSheet(takes, 'ar');
  expect(screen.getByText('كيف كانت تجربة التوصيل؟')).toBeTruthy();
  // U+2068 and U+2069 isolate the time, so its digits and AM keep their own order inside the
  // Arabic sentence.
  expect(screen.getByText('تم التسليم الساعة \u206810:07 AM\u2069')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '4 من 5 نجوم' }));
  fireEvent.changeText(screen.getByLabelText('هل لديك ما تخبرنا به؟ (اختياري)'), 'Kind rider');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'إرسال' })));
  expect(screen.getByText('شكراً لتقييمك هذا التوصيل.')).toBeTruthy();
  // No isolating marks here: `starsName` fills the spoken name as 'ltr' whatever the language.
  expect(screen.getByRole('image', { name: '4 من 5 نجوم' })).toBeTruthy();
  // The leading U+200F makes the line run right to left, while the isolate keeps the Latin words
  // in order within it.
  expect(screen.getByText('\u200f\u2068Kind rider\u2069')).toBeTruthy();
});

test('a failure in Arabic', async () => {
  await openSheet(() => ({ status: 500, body: { error: 'معطل' } }), 'ar');
  fireEvent.press(screen.getByRole('button', { name: '1 من 5 نجوم' }));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'إرسال' })));
  // The app's own text is shown, not the `error` the service answered with.
  expect(screen.getByText('\u200f\u2068تعذّر إرسال تقييمك. حاول مرة أخرى.\u2069')).toBeTruthy();
});
