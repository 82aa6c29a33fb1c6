/*
 * Fetches one agreement document from the service, chosen by its name.
 */
import type { AgreementDocument, AgreementName } from '@morvane/contract';
import { apiGet } from '@/api/request.ts';

export const getAgreement = (name: AgreementName) => apiGet<AgreementDocument>('/chat-api/content/agreement', { name });
