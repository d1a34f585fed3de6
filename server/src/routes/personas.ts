import { randomUUID } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import { clientKey } from '../clientAddress.ts';
import { HttpError, notFound } from '../errors.ts';
import { usableFace } from '../faces/photoCheck.ts';
import { fileKeys } from '../files/storage.ts';
import { reencodePhoto } from '../images.ts';
import { retryIn, tooMany } from '../rateLimits.ts';
import { uidDigest } from '../store/deletedUsers.ts';
import { PERSONA_KINDS } from '../styles/artwork.ts';
import { IMAGE_TOO_LARGE, UPLOAD_LIMITS, watchUploadRate } from '../uploads.ts';
import { ownPersona, PERSONA_ID } from './owned.ts';
import { oneOf, validate } from './schemas.ts';
import { personaJson, PersonaJson } from './views.ts';

const MAX_PHOTOS = UPLOAD_LIMITS.photosPerPersona;

const newPersonaBody = validate(
  {
    body: {
      notAnObject: 'The request body must be a JSON object.',
      fields: {
        kind: { schema: oneOf(PERSONA_KINDS), required: true, message: 'Choose whom the photos are for: woman, man, girl or boy.' },
        deleteExisting: { schema: Type.Boolean(), message: '"deleteExisting" must be true or false.' },
      },
    },
  },
  { response: { 201: PersonaJson } },
);

/**
 * After a write failed: a persona or account deleted meanwhile (its folder removed under the
 * write) answers as it would have before the upload began, not as a failure of ours.
 */
async function refuseIfGone(app: FastifyInstance, uid: string, personaId: string): Promise<void> {
  const { store } = app.storage;
  if (await store.isUserDeleted(uid)) throw new HttpError(401, 'This account was deleted.');
  if (!(await store.persona(personaId, uid))) throw notFound('Persona');
}

export async function personaRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { store, files } = scope.storage;
  const { counters, uploads, uploadFaults } = scope.limits;
  const { limits, photoCheck } = scope.config;
  const uploadsPerHour = counters.rate('uploads', limits.uploadsPerHour, 3600);
  const photosPerDay = counters.rate('photos', limits.photosPerDay, 86_400);
  // free anonymous accounts make the per-user caps cheap to multiply: these bound one address
  const personasPerAddress = counters.rate('address-personas', limits.personasPerAddressPerHour, 3600);
  const storedPerAddress = counters.rate('address-stored-kb', limits.storedKbPerAddressPerHour, 3600);

  // a deleted account reads its list, empty from the deletion's first step on, so an app whose
  // deletion failed half-way can still offer the retry
  app.get('/persona', { config: { deletedAccountAllowed: true }, schema: { response: { 200: Type.Array(PersonaJson) } } }, async (req) => {
    const personas = await store.personaList(req.uid, limits.maxPersonas);
    return Promise.all(personas.map(({ persona, images }) => personaJson(scope, persona, images)));
  });

  app.post('/persona', newPersonaBody, async (req, reply) => {
    const { kind, deleteExisting } = req.body;
    const fresh = await personasPerAddress.hit(clientKey(req.ip));
    if (!fresh.ok) {
      throw tooMany(
        `Many personas were started from your network in the last hour. Please try again in ${retryIn(fresh.retryAfterSeconds)}.`,
        fresh.retryAfterSeconds,
      );
    }
    const row = { id: randomUUID(), uid: req.uid, kind, created_at: Date.now() };
    // the others are marked in the same step; their files and rows go next, or at the next attempt
    if ((await store.createPersona(row, deleteExisting === true, limits.maxPersonas)) === 'over-cap') {
      throw new HttpError(409, `You have ${limits.maxPersonas} personas already. Replace them to start a new one.`);
    }
    if (deleteExisting === true) await scope.deletion.completeDeletions(req.uid);
    reply.code(201);
    return personaJson(scope, row, []);
  });

  app.post('/persona/:id/upload-image', validate({ params: PERSONA_ID }, { response: { 200: PersonaJson } }), async (req) => {
    // every check that needs no body comes before a byte of it is read
    const persona = await ownPersona(scope, req, req.params.id);
    if (!req.isMultipart()) throw new HttpError(400, 'Send the photo as multipart form data in the field "image".');
    if (uploadFaults?.shouldFail(persona.id)) {
      // read the body away first, so the client sees the answer rather than a reset connection
      for await (const part of req.parts()) if (part.type === 'file') part.file.resume();
      throw new HttpError(503, 'The upload failed. Please try again.');
    }
    const user = uidDigest(req.uid);
    const address = clientKey(req.ip);
    const stored = await storedPerAddress.check(address);
    if (!stored.ok) {
      throw tooMany(
        `Many photos were uploaded from your network in the last hour. Please try again in ${retryIn(stored.retryAfterSeconds)}.`,
        stored.retryAfterSeconds,
      );
    }
    const today = await photosPerDay.check(user);
    if (!today.ok) throw tooMany('You have uploaded as many photos as one day allows. Please try again tomorrow.', today.retryAfterSeconds);
    const hour = await uploadsPerHour.hit(user);
    if (!hour.ok) {
      throw tooMany(
        `You have started many uploads in the last hour. Please try again in ${retryIn(hour.retryAfterSeconds)}.`,
        hour.retryAfterSeconds,
      );
    }
    const slot = await uploads.acquire({
      uid: req.uid,
      client: address,
      personaId: persona.id,
      photos: await store.countImages(persona.id),
      maxPhotos: MAX_PHOTOS,
    });
    // a body that trickles in would hold the slot until the request time-out
    const stopWatch = watchUploadRate(req.raw.socket, limits.uploadMinBytes, limits.uploadRateWindowMs, () => {
      const err = new HttpError(408, 'The upload is too slow. Please try again on a better connection.');
      // the form parser listens for it and ends the parts with it
      if (req.raw.listenerCount('error') > 0) req.raw.emit('error', err);
      else req.raw.destroy(err);
    });
    try {
      let received = false;
      // read to the end, so a second file or too many fields are refused rather than ignored
      for await (const part of req.parts({ limits: UPLOAD_LIMITS.form })) {
        if (part.type !== 'file') continue;
        if (received) throw new HttpError(400, 'Send one photo at a time.');
        if (part.fieldname !== 'image') throw new HttpError(400, 'Send the photo in the form field "image".');
        await uploads.receive(slot, part.file);
        if (part.file.truncated) throw new HttpError(413, IMAGE_TOO_LARGE);
        received = true;
      }
      if (!received) throw new HttpError(400, 'Send the photo in the form field "image".');
      stopWatch();
      const reencoded = await reencodePhoto(slot.tmp);
      // the stored picture is what is checked; a refusal stores nothing and frees the slot below
      const checked = photoCheck ? await usableFace(reencoded) : undefined;
      // a photo stored sideways comes back upright
      const jpeg = checked?.photo ?? reencoded;
      const face = checked?.face;
      const imageId = randomUUID();
      const key = fileKeys.personaPhoto(persona.id, imageId);
      await files.write(key, jpeg).catch(async (err: unknown) => {
        await files.remove(key).catch(() => undefined);
        await refuseIfGone(scope, req.uid, persona.id);
        throw err;
      });
      const added = await store.addImage(persona.id, imageId, key, MAX_PHOTOS, face).catch(async (err: unknown) => {
        await files.remove(key);
        throw err;
      });
      if (added !== 'added') {
        await files.remove(key);
        if (added === 'gone') {
          // deleted while the photo was processed: leave no folder behind either
          await files.removeFolder('personas', persona.id);
          throw notFound('Persona');
        }
        throw new HttpError(409, `This persona already has ${MAX_PHOTOS} photos.`);
      }
      await photosPerDay.hit(user);
      await storedPerAddress.spend(address, Math.ceil(jpeg.length / 1024));
    } finally {
      stopWatch();
      await slot.release();
    }
    return personaJson(scope, persona, await store.imagesOfPersona(persona.id));
  });
}
