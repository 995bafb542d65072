// Tables of this subsystem register here.
