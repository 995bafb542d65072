# syntax=docker/dockerfile:1
# The client and the server are built with every dependency; the server runs compiled, on Node's slim image
# with the production ones, as an unprivileged user. Settings come from the environment (README, "Deploy");
# DEV is never set here.

FROM node:24-bookworm AS build
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

FROM node:24-bookworm-slim AS server
ENV NODE_ENV=production
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund && npm cache clean --force && mkdir /data && chown node:node /data
COPY --from=build /app/dist-server ./dist-server
# The reference data an empty database starts from (areas, dictionary, settings texts and pictures).
COPY reference ./reference
# The empty-cluster image a new embedded database starts from, made here so that the container's first start
# does not run initdb.
RUN node dist-server/server/cli/clusterImage.js
COPY --from=build /app/dist ./dist
# Without DATABASE_URL the embedded database lives in /data (mount a volume there); the server then runs as a
# single instance. HOST 0.0.0.0: the container's port is reached from outside it.
# Memory, as npm start has it: MALLOC_ARENA_MAX, two malloc arenas, not one per thread of V8's compilers (tens
# of MB on a many-core host); 4 MB semi-spaces for V8's young generation instead of 16.
ENV HOST=0.0.0.0 PORT=8080 CLIENT_DIR=/app/dist DATA_DIR=/data MALLOC_ARENA_MAX=2
USER node
EXPOSE 8080
STOPSIGNAL SIGTERM
HEALTHCHECK --interval=10s --timeout=3s CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# Not `npm start`: that one turns the dev adapters on.
CMD ["node", "--max-semi-space-size=4", "dist-server/server/main.js"]
