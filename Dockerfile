# syntax=docker/dockerfile:1
# The community as one image: the supervisor with the link processes, the image server, the
# avatar server and the web host. PostgreSQL and Redis run beside it (see compose.yaml).

# --- build: the server bundle, the admin commands and the web client -------------------------
FROM node:24-bookworm-slim AS build
WORKDIR /src
# The manifests first, so the installation is cached until they change.
COPY package.json package-lock.json ./
COPY protocol/package.json protocol/
COPY server/package.json server/
COPY app/package.json app/
COPY e2e/package.json e2e/
COPY bench/package.json bench/
RUN npm ci --no-audit --no-fund
COPY . .
RUN node scripts/build-server.mjs --force && node scripts/build-web.mjs --force

# --- runtime: production dependencies of the server only, run as a user without rights -------
FROM node:24-bookworm-slim AS runtime
RUN apt-get update \
  && apt-get install -y --no-install-recommends tini \
  && rm -rf /var/lib/apt/lists/*
ENV NODE_ENV=production \
    DUZ_DATA_DIR=/data \
    DUZ_BIND=0.0.0.0 \
    DUZ_WEB_APP_DIR=/app/app/dist
WORKDIR /app
COPY package.json package-lock.json ./
COPY protocol/package.json protocol/
COPY server/package.json server/
COPY app/package.json app/
COPY e2e/package.json e2e/
COPY bench/package.json bench/
# The server's own dependencies, none of the client's and no build or test tool.
RUN npm ci --omit=dev --workspace server --no-audit --no-fund && npm cache clean --force
COPY --from=build /src/server/dist server/dist
COPY --from=build /src/server/seed server/seed
COPY --from=build /src/app/dist app/dist
# The data dir belongs to the community's user alone; mount a volume there to keep it.
RUN mkdir -m 0700 /data && chown node:node /data
VOLUME /data
USER node
# Community link, image server, avatar server, web host; metrics (9464) are loopback-only unless
# DUZ_METRICS_BIND says otherwise.
EXPOSE 3042 3040 3061 8080
HEALTHCHECK --interval=10s --timeout=5s --start-period=60s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.DUZ_WEB_PORT || 8080) + '/readyz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# tini reaps the processes and hands SIGTERM to the supervisor, which stops every service.
ENTRYPOINT ["/usr/bin/tini", "--"]
CMD ["node", "--enable-source-maps", "server/dist/main.mjs"]
