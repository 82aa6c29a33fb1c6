export { default as MivoSize } from './MivoSize.vue';
export { default as ImgSize } from './ImgSize.vue';
export * from './sizeRules.ts';
