export { saveImg } from './saveImg.ts';
export { copyText } from './copyText.ts';
export { measureWidth } from './measureWidth.ts';
export { debounce, type Debounced } from './debounce.ts';
export { imgToBase64 } from './imgToBase64.ts';
export { saveVideo } from './saveVideo.ts';
export { webAddress } from './webAddress.ts';
