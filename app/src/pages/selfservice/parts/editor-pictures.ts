import type { Ref } from 'vue';
import type { Page } from '@/platform/page';
import type { RequestFields } from '@/net/request';
import { textOf } from '@/net/json';
import { usePictureFlow, type PictureFlow, type PictureUploadKey } from './picture-flow';

// The shop and goods editors' pictures: kind 1 replaces the main picture, kind 2 appends a tile.
// Nothing is saved until the editor saves.

export const EDITOR_PICTURE_TEXTS = { uploaded: '图片上传成功!' } as const;

export function useEditorPictures(
  page: Page,
  options: {
    title: string;
    key: PictureUploadKey;
    fields: (kind: number) => RequestFields;
    main: Ref<string>;
    grid: Ref<string[]>;
  },
): PictureFlow {
  return usePictureFlow(page, {
    title: options.title,
    shape: 'square',
    upload: {
      key: options.key,
      fields: options.fields,
      success: EDITOR_PICTURE_TEXTS.uploaded,
      apply: (answer, kind) => {
        const name = textOf(answer.corp_img);
        if (name === '') return;
        if (kind === 1) options.main.value = name;
        else options.grid.value = [...options.grid.value, name];
      },
    },
  });
}
