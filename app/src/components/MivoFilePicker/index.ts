export { default as MivoFilePicker, type PickedTempFile } from './MivoFilePicker.vue';
