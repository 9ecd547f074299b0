/** A refusal with the status and the Arabic text the app shows to the patient. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const Messages = {
  unauthorized: 'غير مصرح. يرجى تسجيل الدخول مرة أخرى.',
  wrongCredentials: 'اسم المستخدم أو كلمة المرور غير صحيحة',
  accountDisabled: 'الحساب معطل. يرجى الاتصال بالدعم.',
  usernameTaken: 'اسم المستخدم موجود بالفعل',
  registered: 'تم إنشاء الحساب بنجاح',
  invalidRefreshToken: 'انتهت الجلسة. يرجى تسجيل الدخول مرة أخرى.',
  missingCredentials: 'يرجى إدخال اسم المستخدم وكلمة المرور',
  medicationNotFound: 'الدواء غير موجود',
  medicationDeleted: 'تم حذف الدواء بنجاح',
  recordNotFound: 'السجل غير موجود',
  noteNotFound: 'الملاحظة غير موجودة',
  imageNotFound: 'الصورة غير موجودة',
  routeNotFound: 'المسار غير موجود',
  notAnImage: 'الملف المرفوع ليس صورة مقبولة (JPEG أو PNG أو GIF أو WebP)',
  unexpectedFile: 'ملف مرفق في حقل غير متوقع',
  tooManyImages: 'عدد الصور أكبر من المسموح',
  imageTooLarge: 'حجم الصورة أكبر من المسموح',
  tooManyFields: 'عدد حقول النموذج أكبر من المسموح',
  fieldTooLarge: 'قيمة أحد الحقول أطول من المسموح',
  bodyTooLarge: 'حجم الطلب أكبر من المسموح',
  badJson: 'محتوى الطلب ليس JSON صالحاً',
  badMultipart: 'محتوى النموذج غير صالح أو غير مكتمل',
  uploadsBusy: 'الخادم مشغول باستقبال ملفات أخرى. يرجى المحاولة بعد قليل.',
  expectedJsonObject: 'يجب أن يكون محتوى الطلب كائن JSON',
  unsupportedMediaType: 'نوع محتوى الطلب غير مدعوم',
  tooManyRequests: 'محاولات كثيرة. يرجى المحاولة بعد قليل.',
  serverError: 'حدث خطأ في الخادم. يرجى المحاولة لاحقاً.',
  badRequest: 'الطلب غير صالح',
  headersTooLarge: 'عنوان الطلب أو ترويساته أطول من المسموح',
  requestTimeout: 'انتهت مهلة إرسال الطلب. يرجى المحاولة مرة أخرى.',
  methodNotAllowed: 'طريقة الطلب غير مدعومة لهذا المسار',
  hiddenCharacters: 'النص يحتوي على محارف تحكم أو اتجاه مخفية غير مقبولة',
  brokenText: 'النص يحتوي على محارف غير صالحة (UTF-16 غير مكتمل)',
} as const;
