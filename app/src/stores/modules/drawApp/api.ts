import type { TemplateConfigAnswer } from '@morvane/contract';
import { apiGet } from '@/api/request.ts';

/** GET /chat-api/aiTemplate/getTemplateConfigByPath: a template's configuration, as JSON text. */
export const getTemplateConfigByPath = (templatePath: string) => apiGet<TemplateConfigAnswer>('/chat-api/aiTemplate/getTemplateConfigByPath', { templatePath });
