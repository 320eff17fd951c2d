# The mall in one image: the built client and the compiled server on Node 24, production packages
# only. The SQLite database and the uploaded files live in /data (a volume); set DATABASE_URL to
# use PostgreSQL instead. It seeds no demo mall (SEED=1 asks for one) and starts only with a payment
# adapter chosen on purpose (PAY_ADAPTER=sandbox). See docs/deploy.md.
FROM node:24-bookworm-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

FROM node:24-bookworm-slim
WORKDIR /app
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DB_FILE=/data/mall.sqlite \
    UPLOAD_DIR=/data/uploads \
    STATIC_DIR=/app/dist \
    ADMIN_STATIC_DIR=/app/dist-admin
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund && npm cache clean --force \
    && mkdir -p /data && chown node:node /data
COPY --from=build /app/dist ./dist
COPY --from=build /app/dist-admin ./dist-admin
COPY --from=build /app/dist-server ./dist-server
USER node
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=15s --timeout=3s --start-period=30s \
  CMD node -e "fetch('http://127.0.0.1:'+(process.env.PORT||8080)+'/healthz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"
# Node as PID 1 gets SIGTERM from `docker stop` and finishes the requests in flight.
CMD ["node", "dist-server/main.js"]
