export { default as MivoSwitch } from './MivoSwitch.vue';
