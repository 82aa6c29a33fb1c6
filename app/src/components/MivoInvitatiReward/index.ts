export { default as MivoInvitatiReward } from './MivoInvitatiReward.vue';
