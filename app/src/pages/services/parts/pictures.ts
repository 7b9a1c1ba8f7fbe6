import { builtInPicture } from '@/assets/images';
import { plainPicture } from '@/net/pictures';

/** A service's picture: the picture named by `photo`, or the default service picture. */
export function servicePicture(photo: unknown): string {
  return plainPicture(photo) || builtInPicture('nopic_service.png');
}
