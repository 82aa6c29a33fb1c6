export { default as MivoRichText } from './MivoRichText.vue';
export { sanitizeHtml, stripTags } from './sanitize.ts';
