export { default as MivoPagination } from './MivoPagination.vue';
export { pageWindow, requestedPage, type PageItem, type PageWindow } from './pageWindow.ts';
