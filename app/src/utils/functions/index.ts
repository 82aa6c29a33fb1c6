export { saveImg } from './saveImg.ts';
export { copyText } from './copyText.ts';
export { measureWidth } from './measureWidth.ts';
export { debounce, type Debounced } from './debounce.ts';
export { imgToBase64 } from './imgToBase64.ts';
export { saveVideo } from './saveVideo.ts';
export { webAddress } from './webAddress.ts';
export { urlToBase64, URL_TO_BASE64_FAILED } from './urlToBase64.ts';
