export { default as MivoNumberInput } from './MivoNumberInput.vue';
export { settleNumber } from './numberRule.ts';
