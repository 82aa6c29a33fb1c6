export { default as MivoEasyUse } from './MivoEasyUse.vue';
