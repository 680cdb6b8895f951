/** The pictures of the picture dice look, in list order. */
export const ImageAssets = {
  Head1: "Head1",
  Head2: "Head2",
  Head3: "Head3",
  Head4: "Head4",
  Head5: "Head5",
  Head6: "Head6",
  Head7: "Head7",
  Head8: "Head8",
  Head9: "Head9",
  Head10: "Head10",
} as const;

export type ImageAssets = (typeof ImageAssets)[keyof typeof ImageAssets];

/** Every picture; a die showing face v uses the entry at position v. */
export const imageAssetsValues: readonly ImageAssets[] = Object.freeze([
  ImageAssets.Head1,
  ImageAssets.Head2,
  ImageAssets.Head3,
  ImageAssets.Head4,
  ImageAssets.Head5,
  ImageAssets.Head6,
  ImageAssets.Head7,
  ImageAssets.Head8,
  ImageAssets.Head9,
  ImageAssets.Head10,
]);

const FILE_NAMES: Readonly<Record<ImageAssets, string>> = Object.freeze({
  Head1: "angry_fukureru_girl.png",
  Head2: "gao_pose_man.png",
  Head3: "gao_pose_woman.png",
  Head4: "pistol_pose_man.png",
  Head5: "pose_dance_ukareru_woman.png",
  Head6: "pose_pien_uruuru_man.png",
  Head7: "pose_pien_uruuru_woman.png",
  Head8: "pose_syanikamaeru_man.png",
  Head9: "pose_syanikamaeru_woman.png",
  Head10: "pose_ukkari_man.png",
});

const IMAGE_FOLDER = "assets/images/";

/** The picture's bare file name, such as "gao_pose_man.png"; empty for a value without a file. */
export function getImageFile(asset: ImageAssets): string {
  return Object.hasOwn(FILE_NAMES, asset) ? FILE_NAMES[asset] : "";
}

/** The asset path of the picture, such as "assets/images/gao_pose_man.png". */
export function getFileName(asset: ImageAssets): string {
  return IMAGE_FOLDER + getImageFile(asset);
}

/** The picture at a position of the list, or undefined outside it. */
export function imageAssetAt(index: number): ImageAssets | undefined {
  return Number.isInteger(index) ? imageAssetsValues[index] : undefined;
}
