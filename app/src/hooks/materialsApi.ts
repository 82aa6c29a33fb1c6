/** The calls on the user's file space shared by the materials list and the material details screen. */
import type { MaterialDeleteBody, MaterialRenameBody, MaterialsPage, MaterialsPageBody } from '@morvane/contract';
import { apiPost } from '@/api/request.ts';

/** POST /chat-api/member-space-file/page. */
export const materialsPageApi = (body: MaterialsPageBody) => apiPost<MaterialsPage>('/chat-api/member-space-file/page', body);
/** PUT /chat-api/member-space-file/updateName: truthy data when renamed. */
export const updateNameApi = (body: MaterialRenameBody) => apiPost<boolean>('/chat-api/member-space-file/updateName', body, undefined, 'PUT');
/** POST /chat-api/member-space-file/delete: truthy data when deleted. */
export const deleteMaterialsApi = (body: MaterialDeleteBody) => apiPost<boolean>('/chat-api/member-space-file/delete', body);
