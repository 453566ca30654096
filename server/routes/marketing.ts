import type { FastifyInstance } from 'fastify'

export default async function marketingRoutes(_app: FastifyInstance): Promise<void> {}
