export { default as MivoInvitationTabs } from './MivoInvitationTabs.vue';
export { emptyStatistics, toStatistics, juniorAgentEligible } from './statistics.ts';
