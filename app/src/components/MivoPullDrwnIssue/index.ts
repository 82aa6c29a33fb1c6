export { default as MivoPullDrwnIssue } from './MivoPullDrwnIssue.vue';
