/** Feedback with picture attachments, and the picture upload it uses. */
import { Type, type Static } from '@sinclair/typebox';

/** The contact number of a feedback: eleven digits, "1" then 3, 4, 5, 7, 8 or 9. */
export const FEEDBACK_PHONE_PATTERN = '^1[3|4|5|7|8|9][0-9]{9}$';

/** POST /chat-api/feedback/addFeedback */
export const AddFeedbackBody = Type.Object({
  /** 1 product suggestion, 2 defect, 3 content correction, 4 technical problem, 5 other. */
  feedbackType: Type.Integer({ minimum: 1, maximum: 5 }),
  feedbackContent: Type.String({ minLength: 1, maxLength: 1000 }),
  /** JSON text of the list of attached picture addresses (at most three, the caller's own uploads). */
  appendix: Type.String({ maxLength: 4000 }),
  telephone: Type.String({ pattern: FEEDBACK_PHONE_PATTERN }),
});
export type AddFeedbackBody = Static<typeof AddFeedbackBody>;

/** POST /chat-api/upload/img (multipart, field "file"): the address of the stored picture. */
export const UploadImgData = Type.String();
export type UploadImgData = Static<typeof UploadImgData>;
