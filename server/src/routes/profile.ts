/*
 * Lets the logged-in user save a profile and replace the profile picture. Both routes check or
 * convert the input first and store only the result, and both report a refusal in the same nested
 * field that otherwise says "ok".
 */
import { Operation, type UploadUserImageAnswer } from "@quorvel/protocol";
import type { FastifyPluginAsync } from "fastify";
import { currentUserId, requireUser } from "../plugins/session";
import { checkProfile, saveProfile } from "../services/members/profiles";
import {
  decodeUpload,
  pictureRefusals,
  replaceProfilePicture,
  toProfileJpeg,
} from "../services/pictures/pictures";
import { operationSchema, typedRoutes } from "./operationSchema";

/** The logged-in user's own profile and picture. */
export const profileRoutes: FastifyPluginAsync = async (app) => {
  const api = typedRoutes(app);
  api.post(
    Operation.editUserInfo.path,
    { schema: operationSchema("editUserInfo"), preHandler: requireUser },
    async (request) => {
      // What gets saved is the profile the check returns, not the raw body.
      const check = checkProfile(request.body);
      if (!check.ok) return { editUserInfo: { editUser: check.text } };
      await saveProfile(app.db, currentUserId(request), check.profile);
      return { editUserInfo: { editUser: "ok" } };
    },
  );

  api.post(
    Operation.uploadUserImage.path,
    { schema: operationSchema("uploadUserImage"), preHandler: requireUser },
    async (request) => {
      // The refusal text takes the place of "ok", so a client has to compare the value with "ok"
      // to recognise success.
      const refused = (text: string): UploadUserImageAnswer => ({
        uploadUserImage: { uploadUserImage: text },
      });
      const upload = decodeUpload(request.body.base64Image);
      if (!upload.ok) return refused(pictureRefusals[upload.reason]);
      // Decoding and conversion both come before the replacement, so a refused upload leaves the
      // current picture in place. Null means the bytes could not be turned into a JPEG.
      const jpeg = await toProfileJpeg(upload.bytes);
      if (jpeg === null) return refused(pictureRefusals.notAnImage);
      await replaceProfilePicture(app.db, app.pictures, currentUserId(request), jpeg);
      return { uploadUserImage: { uploadUserImage: "ok" } };
    },
  );
};
