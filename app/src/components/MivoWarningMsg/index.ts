export { default as MivoWarningMsg } from './MivoWarningMsg.vue';
