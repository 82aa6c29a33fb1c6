import type { AssociationList } from '@morvane/contract';
import { apiGet } from '@/api/request.ts';

/** The community groups: a caption (`key`) and the address of its QR picture (`value`) each. */
export const getGroupQrCodes = () => apiGet<AssociationList>('/chat-api/website-link-skip/association');
