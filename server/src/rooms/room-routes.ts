// The chat routes: opening, creating, changing and deleting chats, their members and their roles.
import { z } from 'zod';
import { RELOAD_ANSWER_ROUTE, reloadQuery, sendValidated } from '../bootstrap/validated-answer.js';
import { sessionOf } from '../http/access.js';
import { domainRoutes } from '../http/domain-routes.js';
import { jsonBody, pathIds } from '../http/route-schemas.js';
import { NUL_REFUSED, withoutNul } from '../names/names.js';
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
 * Maps HTTP requests about chats onto the room and role services. The schemas attached to a route
 * check its path ids and JSON body first; the handler then passes on the session's user id, so the
 * service can judge what that caller may do. No permission rule lives here: a refusal is an error
 * thrown by the service. Deleting a chat, a member or a role answers 204 without a body.
 */
const userIdBody = jsonBody(z.object({ userId: z.string({ error: 'Укажите пользователя.' }).min(1, { error: 'Укажите пользователя.' }).max(64).refine(withoutNul, { error: NUL_REFUSED }) }));
const room = pathIds('roomId');
const member = pathIds('roomId', 'userId');
const role = pathIds('roomId', 'roleId');

export const roomRoutes = domainRoutes((app, ctx) => {
  // This GET also writes: the service marks the chat read before it builds the answer.
  app.get('/rooms/:roomId', { ...RELOAD_ANSWER_ROUTE, schema: { params: room, querystring: reloadQuery } }, async (request, reply) =>
    sendValidated(request, reply, await openRoomForReading(ctx, sessionOf(request).userId, request.params.roomId, request.query.since)),
  );

  app.post('/rooms/direct', { schema: { body: userIdBody } }, (request) => openDirect(ctx, sessionOf(request).userId, request.body.userId));

  app.post('/rooms/group', { schema: { body: jsonBody(createGroupSchema) } }, (request) => createGroup(ctx, sessionOf(request).userId, request.body));

  app.patch('/rooms/:roomId', { schema: { params: room, body: jsonBody(updateRoomSchema) } }, (request) =>
    updateRoom(ctx, sessionOf(request).userId, request.params.roomId, request.body),
  );

  // The service is awaited before the status is set, so a refusal never goes out as a 204.
  app.delete('/rooms/:roomId', { schema: { params: room } }, async (request, reply) => {
    await deleteRoom(ctx, sessionOf(request).userId, request.params.roomId);
    return reply.status(204).send();
  });

  app.post('/rooms/:roomId/members', { schema: { params: room, body: userIdBody } }, (request) =>
    addRoomMember(ctx, sessionOf(request).userId, request.params.roomId, request.body.userId),
  );

  // Serves both removal and leaving: when `userId` in the path is the caller's own, the service
  // skips the "remove_members" check.
  app.delete('/rooms/:roomId/members/:userId', { schema: { params: member } }, async (request, reply) => {
    await removeRoomMember(ctx, sessionOf(request).userId, request.params.roomId, request.params.userId);
    return reply.status(204).send();
  });

  app.post('/rooms/:roomId/roles', { schema: { params: room, body: jsonBody(roleBodySchema) } }, (request) =>
    createRole(ctx, sessionOf(request).userId, request.params.roomId, request.body),
  );

  app.patch('/rooms/:roomId/roles/:roleId', { schema: { params: role, body: jsonBody(roleBodySchema) } }, (request) =>
    updateRole(ctx, sessionOf(request).userId, request.params.roomId, request.params.roleId, request.body),
  );

  app.delete('/rooms/:roomId/roles/:roleId', { schema: { params: role } }, async (request, reply) => {
    await deleteRole(ctx, sessionOf(request).userId, request.params.roomId, request.params.roleId);
    return reply.status(204).send();
  });

  const assignment = pathIds('roomId', 'userId', 'roleId');
  // Both methods share one path and differ only in the flag: POST passes true, DELETE false.
  // Without `as const` the method would widen to a plain string and could not index `app`. This
  // DELETE hands back the service's result instead of setting 204.
  for (const [method, assigned] of [['post', true], ['delete', false]] as const) {
    app[method]('/rooms/:roomId/members/:userId/roles/:roleId', { schema: { params: assignment } }, (request) =>
      setRoleAssignment(ctx, sessionOf(request).userId, request.params.roomId, request.params.userId, request.params.roleId, assigned),
    );
  }
});
