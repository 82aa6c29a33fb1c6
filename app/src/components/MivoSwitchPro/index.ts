export { default as MivoSwitchPro } from './MivoSwitchPro.vue';
