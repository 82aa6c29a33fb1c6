export { default as MivoIcon } from './MivoIcon.vue';
export { glyphs } from './glyphs.ts';
