export { default as MivoInvitatiRecord } from './MivoInvitatiRecord.vue';
