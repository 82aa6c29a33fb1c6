import type { DrawTask, GalleryPage, Material, MaterialsPage, MaterialsPageBody, PageHistoryQuery, UploadCheckBody } from '@morvane/contract';
import { apiGet, apiPost, apiUpload } from '@/api/request.ts';

/** A work of the gallery, as far as the picker reads it. */
export type WorkItem = Pick<DrawTask, 'imageUrl' | 'thumbnailUrl'>;
/** A file of the user's space, as far as the picker reads it. */
export type MaterialItem = Partial<Pick<Material, 'fileUrl' | 'thumbnailUrl'>>;

/** GET /chat-api/chatGallery/pageHistory: the user's finished drawings. */
export const getWorksPage = (pageNo: number, pageSize: number) =>
  apiGet<GalleryPage>('/chat-api/chatGallery/pageHistory', {
    pageNo,
    pageSize,
    collected: false,
    taskType: 10,
    startTime: '',
    endTime: '',
  } satisfies PageHistoryQuery);

/** POST /chat-api/member-space-file/page: the pictures of the user's space. */
export const getMaterialsPage = (pageNo: number, pageSize: number, spaceId: number | string) =>
  apiPost<MaterialsPage>('/chat-api/member-space-file/page', {
    pageNo,
    pageSize,
    spaceId,
    showChildren: true,
    sortType: 1,
    folderId: '0',
    isAsc: false,
    fileType: ['1'],
  } satisfies MaterialsPageBody);

export type UploadFileInfo = UploadCheckBody['fileInfoList'][number];

/** POST /chat-api/member-space-file/upload-check: whether the file may be uploaded into the space. */
export const uploadCheck = (file: UploadFileInfo, spaceId: number | string) =>
  apiPost<unknown>('/chat-api/member-space-file/upload-check', { fileInfoList: [file], folderId: '0', spaceId } satisfies UploadCheckBody);

/** Multipart upload of one picture into the space's top folder. */
export const uploadFile = (filePath: string, spaceId: number | string, options: { onProgress?: (sent: number, total: number) => void; signal?: AbortSignal } = {}) =>
  apiUpload<unknown>({ url: '/chat-api/member-space-file/upload-file', filePath, name: 'file', formData: { spaceId, folderId: 0 }, ...options });
