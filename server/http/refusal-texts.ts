// Every text the service refuses a request with, in English and Arabic. A key is also the refusal's stable
// `code` in the answer. An entry with parameters gives both texts as functions of the same parameters.

/** The languages the service answers in. */
export type Language = 'en' | 'ar';

/**
 * An entry with fixed wording. Both languages are required, so a refusal without its Arabic text
 * does not compile.
 */
type Plain = { readonly en: string; readonly ar: string };
/**
 * Both functions are typed by one P, so a text that reads a parameter P lacks is a type error in
 * either language.
 */
type WithParams<P> = { readonly en: (params: P) => string; readonly ar: (params: P) => string };

/** An entry whose texts take parameters `P`; both texts are checked against them. */
const withParams = <P>(texts: WithParams<P>) => texts;

// Left to right and isolated inside an Arabic line, so that "-90" and "+963 …" keep their order.
const ltr = (text: string | number) => `\u2066${text}\u2069`;

/** A count of seconds or minutes in Arabic: the noun agrees with the number. */
function arabicCount(count: number, [one, two, few, many]: readonly [string, string, string, string]) {
  // One and two are written as words with no digit, because the singular and the dual already say
  // the number.
  if (count === 1) return one;
  if (count === 2) return two;
  // 3 to 10 take the plural, and every other number left takes the singular: 7 gets the few form,
  // 45 the many form. Zero also ends up here with the many form, as no earlier line catches it.
  return count >= 3 && count <= 10 ? `${count} ${few}` : `${count} ${many}`;
}
/**
 * The forms must stand in the order one, two, few, many. The dual is in the form that follows a
 * verb or a preposition, as in waitForCode, so the result does not fit as the subject of a
 * sentence.
 */
const arabicSeconds = (count: number) => arabicCount(count, ['ثانية واحدة', 'ثانيتين', 'ثوانٍ', 'ثانية']);
/**
 * The first form carries its own word for one, while the fourth is a bare noun because arabicCount
 * puts the number before it. So 1 gives two words and no digit, and 15 gives the digits and the
 * noun.
 */
const arabicMinutes = (count: number) => arabicCount(count, ['دقيقة واحدة', 'دقيقتين', 'دقائق', 'دقيقة']);

/**
 * The name of the request member a text is about. It goes untranslated into both languages, since
 * the caller has to find it in the JSON that was sent.
 */
type Field = { field: string };
/**
 * The English text prints these values as they are, so they are spelled for a reader: 'drop-off',
 * not the request's member name drop.
 */
type PlaceName = 'pickup' | 'drop-off';
/**
 * The Record makes a new PlaceName without an Arabic name a compile error. Both names begin with a
 * feminine noun, and the verb in the Arabic text of outsideArea agrees with it, so a masculine
 * name would need another sentence.
 */
const arabicPlace: Record<PlaceName, string> = { pickup: 'نقطة الاستلام', 'drop-off': 'نقطة التسليم' };

/**
 * The closing satisfies checks each entry without widening the object: the keys stay literal for
 * RefusalKey, and each entry keeps its own parameter type for RefusalParams. Annotating the
 * constant with the same Record would turn the keys into plain strings and lose both.
 * WithParams<never> is used there because a function of any parameter type is assignable to a
 * function of never, so entries with different parameters all pass.
 */
export const refusalTexts = {
  // Requests that cannot be read
  unreadable: { en: 'The request could not be read', ar: 'تعذّرت قراءة الطلب' },
  unanswerable: { en: 'The request could not be answered', ar: 'تعذّر الرد على الطلب' },
  tooSlow: { en: 'The request took too long to arrive', ar: 'استغرق وصول الطلب وقتًا طويلًا' },
  headersTooLarge: { en: 'The request headers are too large', ar: 'ترويسات الطلب كبيرة جدًا' },
  expectNotUnderstood: {
    en: 'Only Expect: 100-continue is understood',
    ar: `لا تُفهم إلا الترويسة ${ltr('Expect: 100-continue')}`,
  },
  notProxy: { en: 'This service is not a proxy', ar: 'هذه الخدمة ليست خادمًا وسيطًا' },
  badAddress: { en: 'The request address is not valid', ar: 'عنوان الطلب غير صالح' },
  noHost: { en: 'The request has no Host header', ar: 'لا يحمل الطلب الترويسة Host' },
  badPreflight: {
    en: 'A preflight request needs Origin and Access-Control-Request-Method',
    ar: 'يحتاج الطلب التمهيدي إلى الترويستين Origin وAccess-Control-Request-Method',
  },
  notFound: { en: 'Not found', ar: 'غير موجود' },
  bodyNotJson: { en: 'The request body is not valid JSON', ar: 'محتوى الطلب ليس JSON صالحًا' },
  bodyEmpty: { en: 'The request body is empty', ar: 'محتوى الطلب فارغ' },
  bodyTooLarge: { en: 'The request body is too large', ar: 'محتوى الطلب كبير جدًا' },
  bodyNotJsonType: { en: 'Send the request body as JSON', ar: 'أرسل محتوى الطلب بصيغة JSON' },
  bodyLengthWrong: {
    en: 'The request body does not match its length',
    ar: 'لا يطابق محتوى الطلب الطول المعلن له',
  },
  bodyNotUtf8: { en: 'The request body is not valid UTF-8', ar: 'محتوى الطلب ليس بترميز UTF-8 صالح' },
  bodyBrokenCharacter: {
    en: 'The request body holds a broken character',
    ar: 'يحتوي محتوى الطلب على محرف تالف',
  },
  bodyNotObject: {
    en: 'The request body must be a JSON object',
    ar: 'يجب أن يكون محتوى الطلب كائن JSON',
  },

  // Fields of a request body
  notText: withParams<Field>({
    // Also the answer for a member that is missing: an order line without its menuItemId gives
    // "menuItemId must be a text". The name is put in as the caller passes it, here without the
    // line's index.
    en: ({ field }) => `${field} must be a text`,
    ar: ({ field }) => `يجب أن يكون الحقل ${field} نصًا`,
  }),
  textTooLong: withParams<Field & { max: number }>({
    // The characters are UTF-16 code units, as the schema tests show: 501 emoji of two units each
    // make 1002 and are over a max of 1000.
    en: ({ field, max }) => `${field} must be at most ${max} characters`,
    // The number comes last, after the words for "number of characters", so no noun has to agree
    // with it and arabicCount is not needed.
    ar: ({ field, max }) => `يجب ألا يزيد عدد أحرف الحقل ${field} على ${max}`,
  }),
  notOneOf: withParams<Field & { allowed: readonly string[] }>({
    // The allowed values are listed in the order given: PARCEL and FOOD give "vertical must be one
    // of PARCEL, FOOD". A list of one reads "must be one of PARCEL", with no comma.
    en: ({ field, allowed }) => `${field} must be one of ${allowed.join(', ')}`,
    // The values are joined with the Arabic comma and keep their Latin spelling, as that is what
    // the request must contain.
    ar: ({ field, allowed }) => `يجب أن تكون قيمة الحقل ${field} واحدة من: ${allowed.join('، ')}`,
  }),
  notPoint: withParams<Field>({
    // For a value that is not a point at all, such as a list of two numbers, or one that is
    // missing. A point with one bad coordinate gets badLatitude or badLongitude instead.
    en: ({ field }) => `${field} must be a point with lat and lng`,
    ar: ({ field }) => `يجب أن يكون الحقل ${field} نقطة فيها lat وlng`,
  }),
  badLatitude: withParams<Field>({
    // The field is the point's name and the text adds .lat itself, so callers pass pickup, not
    // pickup.lat. Both ends of the range are allowed: 90 is taken and 90.5 is refused.
    en: ({ field }) => `${field}.lat must be a number from -90 to 90`,
    // Only the negative bound is isolated: its minus sign could otherwise be shown on the wrong
    // side of the digits in a right-to-left line. The 90 has no sign to misplace. The isolating
    // characters are part of the answer, so a comparison with this text must include them.
    ar: ({ field }) => `يجب أن يكون الحقل ${field}.lat رقمًا من ${ltr(-90)} إلى 90`,
  }),
  badLongitude: withParams<Field>({
    // A missing lng is answered with this text too. When both coordinates are wrong, badLatitude
    // is the one expected, as lat is read first.
    en: ({ field }) => `${field}.lng must be a number from -180 to 180`,
    ar: ({ field }) => `يجب أن يكون الحقل ${field}.lng رقمًا من ${ltr(-180)} إلى 180`,
  }),
  phoneRequired: { en: 'Phone number is required', ar: 'رقم الهاتف مطلوب' },
  phoneForm: {
    en: 'Enter the phone number in international form, like +963 9xx xxx xxx',
    ar: `أدخل رقم الهاتف بالصيغة الدولية، مثل ${ltr('+963 9xx xxx xxx')}`,
  },

  // Signing in
  signInsFromNetwork: {
    en: 'Too many sign-in attempts from this network. Try again later',
    ar: 'محاولات تسجيل دخول كثيرة جدًا من هذه الشبكة. حاول مرة أخرى لاحقًا',
  },
  codesFromNetwork: {
    en: 'Too many codes asked for from this network. Try again later',
    ar: 'طُلبت رموز كثيرة جدًا من هذه الشبكة. حاول مرة أخرى لاحقًا',
  },
  passwordTooShort: withParams<{ min: number }>({
    en: ({ min }) => `Password must be at least ${min} characters`,
    // The noun is written in the plural that goes with 3 to 10, so a minimum outside that range
    // needs another wording here.
    ar: ({ min }) => `يجب ألا تقل كلمة المرور عن ${min} أحرف`,
  }),
  accountExists: {
    en: 'An account with this phone number already exists. Sign in instead',
    ar: 'يوجد حساب بهذا الرقم بالفعل. سجّل الدخول بدلًا من ذلك',
  },
  wrongPassword: {
    en: 'Wrong phone number or password',
    ar: 'رقم الهاتف أو كلمة المرور غير صحيحة',
  },
  tooManyFailures: withParams<{ minutes: number }>({
    // The unit is abbreviated, so one English text fits both 1 min and 15 min. The parameter is in
    // minutes, unlike waitForCode, which takes seconds.
    en: ({ minutes }) => `Too many failed attempts. Try again in ${minutes} min`,
    // For 1 and 2 the line holds no digit at all, as arabicMinutes returns words. Anything that
    // looks for the number in this text would miss those two cases.
    ar: ({ minutes }) => `محاولات فاشلة كثيرة جدًا. حاول مرة أخرى بعد ${arabicMinutes(minutes)}`,
  }),
  codeNotSent: {
    en: 'The code could not be sent. Try again later',
    ar: 'تعذّر إرسال الرمز. حاول مرة أخرى لاحقًا',
  },
  codeForm: { en: 'The code has 4 digits', ar: 'يتكوّن الرمز من 4 أرقام' },
  waitForCode: withParams<{ seconds: number }>({
    en: ({ seconds }) => `Wait ${seconds} s before asking for another code`,
    // The count follows the verb directly, which is the position the forms in arabicSeconds are
    // written for.
    ar: ({ seconds }) => `انتظر ${arabicSeconds(seconds)} قبل طلب رمز آخر`,
  }),
  tooManyCodes: {
    en: 'Too many codes asked for. Try again later',
    ar: 'طلبت رموزًا كثيرة جدًا. حاول مرة أخرى لاحقًا',
  },
  askForCodeFirst: { en: 'Ask for a code first', ar: 'اطلب رمزًا أولًا' },
  codeExpired: {
    en: 'This code has expired. Ask for a new one',
    ar: 'انتهت صلاحية هذا الرمز. اطلب رمزًا جديدًا',
  },
  tooManyWrongCodes: {
    en: 'Too many wrong codes. Ask for a new one',
    ar: 'أُدخلت رموز خاطئة كثيرة. اطلب رمزًا جديدًا',
  },
  wrongCode: { en: 'Wrong code', ar: 'الرمز غير صحيح' },
  signInFirst: { en: 'Sign in to continue', ar: 'سجّل الدخول للمتابعة' },
  sessionEnded: {
    en: 'Your session has ended. Sign in again',
    ar: 'انتهت جلستك. سجّل الدخول مرة أخرى',
  },
  telegramNotOffered: {
    en: 'Telegram sign-in is not offered',
    ar: 'الدخول عبر تيليجرام غير متاح',
  },
  nonceRequired: { en: 'nonce is required', ar: 'الحقل nonce مطلوب' },
  unknownAttempt: { en: 'Unknown sign-in attempt', ar: 'محاولة دخول غير معروفة' },
  linkExpired: {
    en: 'This sign-in link has expired. Start again in the app',
    ar: 'انتهت صلاحية رابط الدخول هذا. ابدأ من جديد في التطبيق',
  },
  alreadyConfirmed: {
    en: 'This sign-in was already confirmed',
    ar: 'تم تأكيد هذا الدخول من قبل',
  },
  notTelegramUpdate: { en: 'This is not a Telegram update', ar: 'هذا ليس تحديثًا من تيليجرام' },
  wrongSecret: { en: 'Wrong secret', ar: 'المفتاح السري غير صحيح' },
  staffTokenRequired: { en: 'Staff token required', ar: 'رمز الموظفين مطلوب' },

  // Orders and what they cost
  idempotencyKeyForm: withParams<{ max: number }>({
    // A space is not a visible character here: the key "two words" is refused although its length
    // is fine. An empty key is outside the range as well.
    en: ({ max }) => `Idempotency-Key must be 1 to ${max} visible characters`,
    ar: ({ max }) => `يجب أن تتكون الترويسة Idempotency-Key من محارف ظاهرة يتراوح عددها بين 1 و${max}`,
  }),
  sentWithOtherDetails: {
    en: 'This order was already sent with other details. Check the Orders tab',
    ar: 'أُرسل هذا الطلب من قبل بتفاصيل أخرى. تحقّق من تبويب الطلبات',
  },
  outsideArea: withParams<{ place: PlaceName; radiusKm: number }>({
    // The place is put in the middle of the sentence after "The", so its value has to read as a
    // noun in lower case.
    en: ({ place, radiusKm }) =>
      `The ${place} is outside the service area: it must be within ${radiusKm} km of the city centre`,
    // The Arabic name opens the sentence, so it is looked up in arabicPlace instead of printing
    // the English value.
    ar: ({ place, radiusKm }) =>
      `${arabicPlace[place]} خارج منطقة الخدمة: يجب ألا تبعد أكثر من ${radiusKm} كم عن مركز المدينة`,
  }),
  tripTooLong: withParams<{ maxTripKm: number }>({
    en: ({ maxTripKm }) => `The drop-off is too far from the pickup: at most ${maxTripKm} km`,
    // The unit is an abbreviation that stays the same after any number, so the distance needs no
    // agreeing noun, unlike minutes and seconds.
    ar: ({ maxTripKm }) =>
      `نقطة التسليم بعيدة جدًا عن نقطة الاستلام: يجب ألا تزيد المسافة بينهما على ${maxTripKm} كم`,
  }),
  positionTooFar: withParams<{ maxTripKm: number }>({
    // Takes the same parameter as tripTooLong, but here the distance is measured from the service
    // area, not between the pickup and the drop-off.
    en: ({ maxTripKm }) => `The position is more than ${maxTripKm} km from the service area`,
    ar: ({ maxTripKm }) => `الموقع أبعد من ${maxTripKm} كم عن منطقة الخدمة`,
  }),
  samePlace: {
    en: 'The pickup and the drop-off are the same place. Choose a drop-off elsewhere',
    ar: 'نقطتا الاستلام والتسليم في المكان نفسه. اختر نقطة تسليم أخرى',
  },
  noItems: {
    en: 'items must list at least one item',
    ar: 'يجب أن يحتوي الحقل items على صنف واحد على الأقل',
  },
  tooManyLines: withParams<{ max: number }>({
    // The max is the largest count still allowed: with a max of 50, an order of 51 lines gets this
    // text.
    en: ({ max }) => `items may hold at most ${max} lines`,
    ar: ({ max }) => `يجب ألا يزيد عدد بنود الحقل items على ${max}`,
  }),
  badQuantity: withParams<{ index: number }>({
    // The index counts from zero, as in the JSON: the first line is items[0]. The range 1 to 20 is
    // written into both texts and is not a parameter, so a change of the limit has to be made in
    // each of them. Fractions such as 1.5 and numbers sent as text are refused with this too.
    en: ({ index }) => `items[${index}].quantity must be a whole number from 1 to 20`,
    ar: ({ index }) => `يجب أن يكون الحقل items[${index}].quantity عددًا صحيحًا من 1 إلى 20`,
  }),
  repeatedItem: {
    en: 'Each item may appear only once in an order',
    ar: 'لا يجوز أن يتكرر الصنف نفسه في الطلب الواحد',
  },
  unknownRestaurant: { en: 'Unknown restaurant', ar: 'مطعم غير معروف' },
  restaurantNotFound: { en: 'Restaurant not found', ar: 'المطعم غير موجود' },
  itemNotOnMenu: {
    en: 'An item is not on this restaurant’s menu',
    ar: 'أحد الأصناف ليس في قائمة هذا المطعم',
  },
  itemUnavailable: withParams<{ name: string }>({
    en: ({ name }) => `${name} is not available right now`,
    // The quotation marks set the item's name apart, since it may be in another script or hold
    // several words.
    ar: ({ name }) => `الصنف «${name}» غير متوفر حاليًا`,
  }),
  mixedCurrencies: {
    en: 'Items priced in different currencies cannot share an order',
    ar: 'لا يمكن الجمع في طلب واحد بين أصناف مسعّرة بعملات مختلفة',
  },
  quotesFromNetwork: {
    en: 'Too many fare quotes asked for from this network. Try again later',
    ar: 'طُلبت تقديرات أجرة كثيرة جدًا من هذه الشبكة. حاول مرة أخرى لاحقًا',
  },
  orderNotFound: { en: 'Order not found', ar: 'الطلب غير موجود' },
  tooManyOrders: {
    en: 'Too many new orders. Try again later',
    ar: 'أرسلت طلبات جديدة كثيرة جدًا. حاول مرة أخرى لاحقًا',
  },
  badBefore: {
    en: "before must be an order's id or createdAt",
    ar: 'يجب أن تكون قيمة الحقل before معرّف طلب (id) أو وقت إنشائه (createdAt)',
  },
  placeNotFound: { en: 'Place not found', ar: 'المكان غير موجود' },
  notPushToken: {
    en: 'token must be an Expo push token, like ExponentPushToken[…]',
    ar: `يجب أن يكون الحقل token رمز إشعارات من Expo، مثل ${ltr('ExponentPushToken[…]')}`,
  },
  badLabel: {
    en: 'label must be HOME, WORK or null',
    ar: 'يجب أن تكون قيمة الحقل label واحدة من: HOME، WORK، null',
  },
  alreadyCancelled: { en: 'This order is already cancelled', ar: 'هذا الطلب ملغى بالفعل' },
  alreadyDelivered: { en: 'This order was already delivered', ar: 'تم تسليم هذا الطلب بالفعل' },
  riderOnIt: {
    en: 'This order can no longer be cancelled: a rider is already on it',
    ar: 'لم يعد من الممكن إلغاء هذا الطلب، فقد تولّاه سائق بالفعل',
  },
  notShamCash: {
    en: 'This order is not paid through Sham Cash',
    ar: 'لا يُدفع هذا الطلب عبر شام كاش',
  },
  alreadyPaid: { en: 'This order is already paid', ar: 'هذا الطلب مدفوع بالفعل' },
  wasCancelled: { en: 'This order was cancelled', ar: 'أُلغي هذا الطلب' },
  enterReference: { en: 'Enter the transfer reference', ar: 'أدخل رقم عملية التحويل' },
  cannotMoveOn: withParams<{ status: string }>({
    // The status is printed as the caller passes it, in both languages. Nothing here translates
    // it, so its spelling is what the customer reads.
    en: ({ status }) => `An order that is ${status} cannot move on`,
    ar: ({ status }) => `لا يمكن نقل طلب حالته ${status} إلى الحالة التالية`,
  }),
  cannotCancelInStatus: withParams<{ status: string }>({
    en: ({ status }) => `An order that is ${status} cannot be cancelled`,
    ar: ({ status }) => `لا يمكن إلغاء طلب حالته ${status}`,
  }),

  noRiderOnTheWay: withParams<{ status: string }>({
    en: ({ status }) => `An order that is ${status} has no rider on the way`,
    ar: ({ status }) => `لا يوجد سائق في الطريق لطلب حالته ${status}`,
  }),
  riderLatitude: {
    en: 'lat must be a number from -90 to 90',
    ar: `يجب أن يكون lat رقمًا من ${ltr(-90)} إلى 90`,
  },
  riderLongitude: {
    en: 'lng must be a number from -180 to 180',
    ar: `يجب أن يكون lng رقمًا من ${ltr(-180)} إلى 180`,
  },
  noRiders: {
    en: 'There is no rider to give the order to: add riders with npm run staff -- riders import FILE',
    ar: `لا يوجد سائق يُسند إليه الطلب: أضف السائقين بالأمر ${ltr('npm run staff -- riders import FILE')}`,
  },
  riderNotFound: withParams<{ id: string }>({
    en: ({ id }) => `There is no rider ${id}`,
    // The id is isolated so that its digits, letters and dashes keep their order inside the Arabic
    // sentence.
    ar: ({ id }) => `لا يوجد سائق بالمعرّف ${ltr(id)}`,
  }),
  riderOnlyWhenPending: withParams<{ status: string }>({
    en: ({ status }) => `A rider is named only for a pending order; this one is ${status}`,
    ar: ({ status }) => `يُسمّى السائق لطلب قيد الانتظار فقط، وحالة هذا الطلب ${status}`,
  }),

  // Ratings
  notDeliveredYet: {
    en: 'An order can be rated once it is delivered',
    ar: 'يمكن تقييم الطلب بعد تسليمه',
  },
  alreadyRated: { en: 'This delivery was already rated', ar: 'تم تقييم هذا التوصيل بالفعل' },
  ratingForm: {
    en: 'Send a rating as { "stars", "comment" }',
    ar: `أرسل التقييم بالصيغة ${ltr('{ "stars", "comment" }')}`,
  },
  badStars: {
    en: 'stars must be a whole number from 1 to 5',
    ar: 'يجب أن يكون الحقل stars عددًا صحيحًا من 1 إلى 5',
  },
  badComment: withParams<{ max: number }>({
    // One text covers both failures, a comment that is no text and one that is too long, where
    // other fields have notText and textTooLong.
    en: ({ max }) => `comment must be a text of at most ${max} characters`,
    ar: ({ max }) => `يجب أن يكون الحقل comment نصًا لا يتجاوز ${max} حرفًا`,
  }),

  // The service itself
  brieflyUnavailable: {
    en: 'The service is briefly unavailable. Try again in a moment',
    ar: 'الخدمة غير متاحة مؤقتًا. حاول مرة أخرى بعد قليل',
  },
  serverFault: {
    en: 'Something went wrong on our side. Try again',
    ar: 'حدث خطأ من جهتنا. حاول مرة أخرى',
  },
} as const satisfies Record<string, Plain | WithParams<never>>;

/**
 * A union of the literal keys above, so a misspelled key, or one that has been removed, fails to
 * compile wherever it is used.
 */
export type RefusalKey = keyof typeof refusalTexts;

/** The parameters a refusal's texts take: none for a plain entry, else one object. */
export type RefusalParams<K extends RefusalKey> =
  (typeof refusalTexts)[K] extends WithParams<infer P> ? [params: P] : [];

/** The keys whose texts take no parameters. */
export type PlainRefusalKey = {
  /**
   * Each key is mapped to itself or to never, and indexing by RefusalKey turns the values into a
   * union from which never drops out. notFound has the empty tuple and stays; notText has a tuple
   * of one and is left out.
   */
  [K in RefusalKey]: RefusalParams<K> extends [] ? K : never;
}[RefusalKey];

/** One refusal's text in one language. */
export function refusalText<K extends RefusalKey>(
  key: K,
  language: Language,
  ...params: RefusalParams<K>
): string {
  // For a generic K the compiler cannot tell a string from a function here, nor which parameters
  // the function takes, so the type is widened by hand. The pairing of key and parameters is
  // checked only at the call, through RefusalParams; a caller that casts its way past that gets no
  // check at run time.
  const text = refusalTexts[key][language] as string | ((params: unknown) => string);
  // The string case returns before params[0] is read, which for a plain key would be undefined.
  // With parameters, the single object goes to the function whole: notText with field "note" gives
  // "note must be a text".
  return typeof text === 'string' ? text : text(params[0]);
}
