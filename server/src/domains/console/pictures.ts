/** A picture the staff uploaded: its path relative to attachs/, as notices, banners and services keep them. */
export const UPLOADED_PICTURE = /^uploads\/[0-9a-f]{32}\.(jpg|png|webp)$/;
