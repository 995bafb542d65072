// Demo data of this subsystem registers here.
