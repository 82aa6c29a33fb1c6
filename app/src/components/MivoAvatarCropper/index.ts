export { default as MivoAvatarCropper } from './MivoAvatarCropper.vue';
