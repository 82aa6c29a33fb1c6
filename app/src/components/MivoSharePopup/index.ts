export { default as MivoSharePopup } from './MivoSharePopup.vue';
export { createPosterComposer, POSTER_SCALE, QR_SIZE, NO_PICTURE, PosterError, type Poster } from './poster.ts';
