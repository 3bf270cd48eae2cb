/*
 * Maps HTTP requests for rooms, members and roles onto the room and role services. A handler takes
 * the caller's id from the session, ids in the address through pathId and, where there is a body,
 * the result of parsing it with a zod schema, then makes one service call. Permissions are not
 * checked at this level: the room service works them out from the user id it is given, so the
 * caller's id must come from the session and not from the request body.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { RELOAD_ANSWER_ROUTE, sendValidated } from '../bootstrap/validated-answer.js';
import type { AppContext } from '../context.js';
import { parseInput } from '../http/errors.js';
import { sessionOf } from '../http/access.js';
import { pathId } from '../http/route-helpers.js';
import { createRole, deleteRole, roleBodySchema, setRoleAssignment, updateRole } from './role-service.js';
import {
  addRoomMember,
  createGroup,
  createGroupSchema,
  deleteRoom,
  openDirect,
  openRoomForReading,
  removeRoomMember,
  updateRoom,
  updateRoomSchema,
} from './room-service.js';

/**
 * Shared by opening a direct chat and adding a member. A missing, non-string or empty id gives the
 * same message.
 */
const userIdBody = z.object({ userId: z.string({ error: 'Укажите пользователя.' }).min(1, { error: 'Укажите пользователя.' }).max(64) });

export function registerRoomRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The service marks the room read before building the snapshot, so this GET also changes state.
  app.get('/rooms/:roomId', RELOAD_ANSWER_ROUTE, async (request, reply) =>
    sendValidated(request, reply, await openRoomForReading(ctx, sessionOf(request).userId, pathId(request, 'roomId'))),
  );

  app.post('/rooms/direct', (request) => {
    const { userId } = sessionOf(request);
    return openDirect(ctx, userId, parseInput(userIdBody, request.body).userId);
  });

  app.post('/rooms/group', (request) => {
    const { userId } = sessionOf(request);
    return createGroup(ctx, userId, parseInput(createGroupSchema, request.body));
  });

  app.patch('/rooms/:roomId', (request) => {
    const { userId } = sessionOf(request);
    return updateRoom(ctx, userId, pathId(request, 'roomId'), parseInput(updateRoomSchema, request.body));
  });

  // The deletion is awaited before the reply is built, so an error thrown by the service is
  // answered instead of the 204.
  app.delete('/rooms/:roomId', async (request, reply) => {
    await deleteRoom(ctx, sessionOf(request).userId, pathId(request, 'roomId'));
    return reply.status(204).send();
  });

  app.post('/rooms/:roomId/members', (request) => {
    const { userId } = sessionOf(request);
    return addRoomMember(ctx, userId, pathId(request, 'roomId'), parseInput(userIdBody, request.body).userId);
  });

  app.delete('/rooms/:roomId/members/:userId', async (request, reply) => {
    await removeRoomMember(ctx, sessionOf(request).userId, pathId(request, 'roomId'), pathId(request, 'userId'));
    return reply.status(204).send();
  });

  app.post('/rooms/:roomId/roles', (request) => {
    const { userId } = sessionOf(request);
    return createRole(ctx, userId, pathId(request, 'roomId'), parseInput(roleBodySchema, request.body));
  });

  app.patch('/rooms/:roomId/roles/:roleId', (request) => {
    const { userId } = sessionOf(request);
    return updateRole(ctx, userId, pathId(request, 'roomId'), pathId(request, 'roleId'), parseInput(roleBodySchema, request.body));
  });

  app.delete('/rooms/:roomId/roles/:roleId', async (request, reply) => {
    await deleteRole(ctx, sessionOf(request).userId, pathId(request, 'roomId'), pathId(request, 'roleId'));
    return reply.status(204).send();
  });

  // Granting and revoking a role share one address: POST passes true and DELETE passes false. The
  // "as const" keeps the method names literal, which lets app[method] type-check.
  for (const [method, assigned] of [['post', true], ['delete', false]] as const) {
    app[method]('/rooms/:roomId/members/:userId/roles/:roleId', (request) =>
      setRoleAssignment(
        ctx,
        sessionOf(request).userId,
        pathId(request, 'roomId'),
        pathId(request, 'userId'),
        pathId(request, 'roleId'),
        assigned,
      ),
    );
  }
}
