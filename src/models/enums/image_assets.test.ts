import { describe, expect, test } from "vitest";
import { getFileName, imageAssetAt, ImageAssets, imageAssetsValues } from "./image_assets.ts";

describe("ImageAssets", () => {
  test.each([
    [0, ImageAssets.Head1, "assets/images/angry_fukureru_girl.png"],
    [1, ImageAssets.Head2, "assets/images/gao_pose_man.png"],
    [2, ImageAssets.Head3, "assets/images/gao_pose_woman.png"],
    [3, ImageAssets.Head4, "assets/images/pistol_pose_man.png"],
    [4, ImageAssets.Head5, "assets/images/pose_dance_ukareru_woman.png"],
    [5, ImageAssets.Head6, "assets/images/pose_pien_uruuru_man.png"],
    [6, ImageAssets.Head7, "assets/images/pose_pien_uruuru_woman.png"],
    [7, ImageAssets.Head8, "assets/images/pose_syanikamaeru_man.png"],
    [8, ImageAssets.Head9, "assets/images/pose_syanikamaeru_woman.png"],
    [9, ImageAssets.Head10, "assets/images/pose_ukkari_man.png"],
  ])("position %i is %s in %s", (index, asset, path) => {
    expect(imageAssetsValues[index]).toBe(asset);
    expect(imageAssetAt(index)).toBe(asset);
    expect(getFileName(asset)).toBe(path);
  });

  test.each([-1, 10, 1.5, Number.NaN])("position %s holds no picture", (index) => {
    expect(imageAssetAt(index)).toBeUndefined();
  });

  test("a value without a file gives the folder alone", () => {
    expect(getFileName("Head11" as ImageAssets)).toBe("assets/images/");
    expect(getFileName("constructor" as ImageAssets)).toBe("assets/images/");
  });
});
